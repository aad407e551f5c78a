/*
 * Sends real HTTP requests through a Fastify server limited to two starts a turn, checking that
 * queued requests are all answered and that the limiter starts again after going idle.
 */
import Fastify from 'fastify';

import { registerFairTurns } from './fair_turns';

describe('requests started a few a turn', () => {
  it('answers every request of a burst and the next one after a pause', async () => {
    const app = Fastify();
    registerFairTurns(app, 2);
    const order: number[] = [];
    app.get('/:n', async (request) => {
      const n = Number((request.params as { n: string }).n);
      order.push(n);
      return { n };
    });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const get = async (n: number) => ((await (await fetch(`${origin}/${n}`)).json()) as { n: number }).n;
    try {
      const burst = await Promise.all(Array.from({ length: 9 }, (_, n) => get(n)));
      expect(burst).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
      // Sorted because the nine fetches may reach the server in any order.
      expect([...order].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
      // Idle turns let `nextTurn` find nothing started and disarm, so request 9 has to arm it
      // again.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      expect(await get(9)).toBe(9);
    } finally {
      await app.close();
    }
  });
});
