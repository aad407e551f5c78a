import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the web app loads and nothing more: its own scripts; the inline styles
 * react-native-web writes; images and fonts of its own or inlined; the box
 * files' worker from a Blob; requests to this server and to the chatbot.
 */
export function contentSecurityPolicy(chatbotBaseUrl: string | undefined): Record<string, string[] | null> {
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

/** Security headers on every answer, API answers and errors included. */
export async function registerSecurityHeaders(app: FastifyInstance, chatbotBaseUrl: string | undefined): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(chatbotBaseUrl) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The relay is this server's own origin; nothing cross-origin embeds it.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
}
