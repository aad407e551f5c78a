// Keeps every core busy for a bounded time, to check that the tests hold up
// under full load: node scripts/load_cores.mjs [minutes, default 10].
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';

const minutes = Number(process.argv[2] ?? 10);
if (!(minutes > 0 && minutes <= 120)) {
  console.error('Give the minutes to run, from more than 0 up to 120.');
  process.exit(2);
}
const end = Date.now() + minutes * 60_000;

if (process.env.LOAD_CORES_CHILD) {
  // Spins, looking at the clock now and then, until the time is up.
  let x = 0;
  while (Date.now() < end) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
  process.exit(x === 0.5 ? 1 : 0);
} else {
  const children = Array.from({ length: availableParallelism() }, () =>
    fork(import.meta.filename, [String(minutes)], { env: { ...process.env, LOAD_CORES_CHILD: '1' } }),
  );
  const stop = () => children.forEach((child) => child.kill());
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`${children.length} busy processes for ${minutes} min (pid ${process.pid}).`);
}
