import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Either a text or the chatbot service's list of {loc, msg, type}. */
export type Detail = string | { loc: (string | number)[]; msg: string; type: string }[];

/** Every error of the server has one form: {"detail": ...}. */
export function sendDetail(reply: FastifyReply, status: number, detail: Detail): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ detail }));
}

/** The framework's own failures (bad JSON, wrong media type, too large, ...) in the same form. */
export function errorStatus(error: Pick<FastifyError, 'statusCode'>): number {
  const status = error.statusCode;
  return status && status >= 400 && status < 600 ? status : 500;
}

export function setDetailErrorHandler(scope: FastifyInstance, what: string): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const status = errorStatus(error);
    // The message of an unexpected failure stays in the log: it may name files or values.
    if (status >= 500) request.log.error({ name: error.name, code: error.code }, `${what} failed`);
    return sendDetail(reply, status, status >= 500 ? 'Internal server error' : error.message || 'Request failed');
  });
}

/** The bare answer written by Node's HTTP parser for a request it cannot read. */
export function badRequestBytes(): string {
  const body = JSON.stringify({ detail: 'Bad request' });
  return `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`;
}
