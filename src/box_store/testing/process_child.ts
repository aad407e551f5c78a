/**
 * Child process for the multi-process tests, bundled to plain JavaScript by
 * the test. Modes:
 *   append DIR SEED  appends records forever, printing "ready" and "acked N"
 *   hold DIR         opens the box, prints "held", waits
 *   try DIR          tries to open the box, prints the outcome as JSON
 */
import { createBoxPlatform } from '../adapters/box_platform_node';
import { BoxCipher } from '../box_cipher';
import { BoxStore } from '../box_store';
import { expectedValue, KILL_KEY } from './process_values';
import { seededRandom } from './random';

async function main(): Promise<void> {
  const [mode, dir, seedText] = process.argv.slice(2);
  const platform = createBoxPlatform();
  const store = new BoxStore({ files: platform.files, log: () => undefined });
  await store.init(dir);
  const cipher = new BoxCipher(platform.crypto, KILL_KEY);
  if (mode === 'try') {
    try {
      const box = await store.openBox('shared', cipher);
      await box.close();
      process.stdout.write(`${JSON.stringify({ opened: true })}\n`);
    } catch (error) {
      process.stdout.write(`${JSON.stringify({ opened: false, name: (error as Error).name, message: (error as Error).message })}\n`);
    }
    return;
  }
  if (mode === 'hold') {
    await store.openBox('shared', cipher);
    process.stdout.write('held\n');
    setInterval(() => undefined, 1000);
    return;
  }
  const random = seededRandom(Number(seedText));
  const box = await store.openBox('kill', cipher);
  let next = box.length;
  process.stdout.write('ready\n');
  for (;;) {
    const r = random();
    if (r < 0.6 || next === 0) {
      // Several calls in flight at once, so writes get joined.
      const count = 1 + Math.floor(random() * 4);
      const calls: Promise<number>[] = [];
      for (let i = 0; i < count; i++) calls.push(box.add(expectedValue(next + i)));
      const keys = await Promise.all(calls);
      if (keys.some((k, i) => k !== next + i)) process.exit(3);
      next += count;
    } else if (r < 0.9) {
      // Rewrites leave dead frames behind, so compactions run and get killed too.
      const key = Math.floor(random() * next);
      await box.put(key, expectedValue(key));
    } else {
      const count = 2 + Math.floor(random() * 6);
      await box.addAll(Array.from({ length: count }, (_, i) => expectedValue(next + i)));
      next += count;
    }
    process.stdout.write(`acked ${next - 1}\n`);
  }
}

main().catch((error) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(2);
});
