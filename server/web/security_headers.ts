import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * What the web app loads and nothing more: its own scripts; the inline styles
 * react-native-web writes; images and fonts of its own or inlined; the box
 * files' worker from a Blob; requests to this server and to the chatbot.
 */
function contentSecurityPolicy(chatbotBaseUrl: string | undefined): Record<string, string[] | null> {
  const chatbot = chatbotBaseUrl ? new URL(chatbotBaseUrl).origin : undefined;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(chatbot ? [chatbot] : [])],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // Served over plain HTTP on loopback too: upgrading would break it.
    'upgrade-insecure-requests': null,
  };
}

/**
 * Helmet's headers for these settings, worked out once: they are the same on
 * every answer, and Helmet's middleware rebuilds its policy on every call.
 */
function securityHeaders(chatbotBaseUrl: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(chatbotBaseUrl) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The relay is this server's own origin; nothing cross-origin embeds it.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** Security headers on every answer, API answers and errors included. */
export function registerSecurityHeaders(app: FastifyInstance, chatbotBaseUrl: string | undefined): void {
  const headers = securityHeaders(chatbotBaseUrl);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
