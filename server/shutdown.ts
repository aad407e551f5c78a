import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the server is asked to stop. */
const DRAIN_MS = 10_000;

/**
 * Stops the server when the process is asked to (SIGINT, SIGTERM): it takes no
 * new requests, gives those in flight up to `drainMs` to finish, then cuts the
 * rest, closes its stores and exits. A repeated signal changes nothing, since a
 * terminal's Ctrl-C reaches the server both directly and through `npm start`.
 */
export function stopOnSignals(app: FastifyInstance, { drainMs = DRAIN_MS, log = console.log } = {}): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping (requests under way get ${Math.round(drainMs / 1000)} s)...`);
    const cut = setTimeout(() => app.server.closeAllConnections(), drainMs);
    // A kept-alive connection whose request has finished would otherwise hold the close until the cut.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    app.close().then(
      () => {
        clearTimeout(cut);
        clearInterval(idle);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
