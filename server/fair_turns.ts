import type { FastifyInstance } from 'fastify';

/**
 * Node accepts one new connection per turn of its event loop, and a turn
 * lasts as long as the requests it finds ready take to answer: under a burst
 * of keep-alive clients, a client that has just connected waits for every
 * other to be served again and again before its first request is even read.
 * Starting at most `perTurn` requests a turn keeps the turns short, so new
 * connections are taken in quickly; the rest wait for the next turn, in order.
 */
export function registerFairTurns(app: FastifyInstance, perTurn: number): void {
  let started = 0;
  let armed = false;
  const waiting: Array<() => void> = [];
  const nextTurn = () => {
    started = 0;
    while (started < perTurn && waiting.length > 0) {
      started++;
      waiting.shift()!();
    }
    if (started > 0) setImmediate(nextTurn);
    else armed = false;
  };
  app.addHook('onRequest', (_request, _reply, done) => {
    if (!armed) {
      armed = true;
      setImmediate(nextTurn);
    }
    if (started < perTurn && waiting.length === 0) {
      started++;
      done();
    } else {
      waiting.push(() => done());
    }
  });
}
