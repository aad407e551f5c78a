import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendDetail } from './errors';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time: both sides are hashed to the same length first. */
export function makeTokenCheck(appToken: string): (header: unknown) => boolean {
  const expected = digest(`Token ${appToken}`);
  return (header) => typeof header === 'string' && timingSafeEqual(digest(header), expected);
}

/** An onRequest hook answering 401 unless "Authorization: Token <app token>" is sent. */
export function requireAppToken(appToken: string) {
  const tokenMatches = makeTokenCheck(appToken);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    if (header === undefined) return sendDetail(reply, 401, 'Authentication credentials were not provided.');
    if (!tokenMatches(header)) return sendDetail(reply, 401, 'Invalid token.');
    return undefined;
  };
}
