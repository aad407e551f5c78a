import { rmSync } from 'node:fs';

export interface E2eRun {
  server: { close(): Promise<unknown> };
  dir: string;
}

export default async function globalTeardown(): Promise<void> {
  const run = (globalThis as { __velmoraRun?: E2eRun }).__velmoraRun;
  if (!run) return;
  // The server first: it may still be writing into the run's folder.
  await run.server.close();
  rmSync(run.dir, { recursive: true, force: true });
}
