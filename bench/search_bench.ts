/**
 * Search across every message beside SQLite's full-text index, side by side:
 *
 *   npx tsx --expose-gc bench/search_bench.ts [--messages 100000] [--rounds 5] [--vocabulary small|zipf|both]
 *
 * The store's index is built from a message box of --messages records
 * written through the stores, once with a few fixed words (common words are
 * in most messages: the worst case) and once with a realistic vocabulary of
 * thousands of words in Zipf-like frequencies. The build's longest stretch
 * without a pause (what would hold the screen) is printed beside its total; SQLite FTS5 (unicode61, accents removed) holds
 * the same texts. Both answer the same prefix queries for message keys; the
 * store's answer also reads each hit conversation's newest matching record
 * whole from the box, as the History tab does. Goal: ≤ 50 ms per query at
 * 100k messages, and the ratio to FTS5 printed beside it.
 * The first query is timed twice: on an index built in the background
 * beforehand, as the app builds it once idle after the stores open (goal:
 * ≤ 50 ms), and on one nobody built yet (the query builds it). The index's
 * heap is printed where the collector can be run (--expose-gc).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeHistory } from '../test_support/history_fixture';
import { BoxStore, createBoxCipher, decodeUrlSafeBase64 } from '../src/box_store';
import { NodeCryptoPort, NodeFilePort } from '../src/box_store/adapters/box_platform_node';
import { HiveServiceConversationImpl } from '../src/app/services/hive/conversation_store';
import { HiveServiceMessageImpl } from '../src/app/services/hive/message_store';
import { ConversationAdapter, MessageAdapter } from '../src/app/services/hive/type_adapter';
import { MessageSearchIndex } from '../src/app/services/search/message_search';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const MESSAGES = option('messages', 100_000);
const ROUNDS = option('rounds', 5);
const VOCABULARIES = (() => {
  const i = process.argv.indexOf('--vocabulary');
  const v = i >= 0 ? process.argv[i + 1] : 'both';
  return v === 'both' ? (['small', 'zipf'] as const) : ([v as 'small' | 'zipf'] as const);
})();
const QUERIES = ['the', 'cafe', 'CRÈME brûlée', 'trav', 'wind sword', 'zephyr', 'naive bard', 'lantern harbor night', 'x', 'qu'];

/** Runs `work` while measuring the longest time the event loop went without a turn. */
async function longestStretch<T>(work: () => Promise<T>): Promise<{ value: T; longestMs: number }> {
  let longestMs = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const t = performance.now();
    longestMs = Math.max(longestMs, t - last);
    last = t;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    return { value: await work(), longestMs };
  } finally {
    running = false;
  }
}

/** The heap after a full collection; NaN without --expose-gc. */
function heapUsed(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return Number.NaN;
  gc();
  return process.memoryUsage().heapUsed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  for (const vocabulary of VOCABULARIES) await run(vocabulary);
}

async function run(vocabulary: 'small' | 'zipf'): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'search-bench-'));
  try {
    const fixture = await writeHistory(dir, MESSAGES, Math.min(MESSAGES, 10_000), { vocabulary });
    const cipher = createBoxCipher(new NodeCryptoPort(), decodeUrlSafeBase64(fixture.keyText)!);
    const boxStore = new BoxStore({ files: new NodeFilePort(), log: () => undefined });
    await boxStore.init(dir);
    boxStore.registerAdapter(new ConversationAdapter());
    boxStore.registerAdapter(new MessageAdapter());
    const messages = new HiveServiceMessageImpl(boxStore, async () => cipher);
    const conversations = new HiveServiceConversationImpl(boxStore, async () => cipher);
    await Promise.all([messages.init(), conversations.init()]);
    // As the app does: the index built in the background once the stores are open, then the first query.
    const heapBefore = heapUsed();
    const index = new MessageSearchIndex(messages, conversations);
    let start = performance.now();
    const { longestMs } = await longestStretch(() => index.prepare());
    const buildMs = performance.now() - start;
    const heapMb = (heapUsed() - heapBefore) / 1e6;
    start = performance.now();
    await index.search('lantern');
    const firstMs = performance.now() - start;
    // The first query on an index nobody built yet: it builds the index itself.
    start = performance.now();
    const unbuilt = new MessageSearchIndex(messages, conversations);
    await unbuilt.search('lantern');
    const firstUnbuiltMs = performance.now() - start;

    const db = new Database(':memory:');
    db.exec("CREATE VIRTUAL TABLE message USING fts5(text, tokenize = 'unicode61 remove_diacritics 2')");
    const insert = db.prepare('INSERT INTO message (rowid, text) VALUES (?, ?)');
    start = performance.now();
    const rows: [number, string][] = [];
    await messages.forEachMessage((key, m) => rows.push([key as number, m.text ?? '']));
    db.transaction(() => rows.forEach(([k, t]) => insert.run(k, t)))();
    const ftsBuildMs = performance.now() - start;
    const select = db.prepare('SELECT rowid FROM message WHERE message MATCH ?');
    const ftsQuery = (q: string) => q.split(/[^\p{L}\p{N}]+/u).filter(Boolean).map((w) => `"${w}"*`).join(' ');

    console.log(
      `search over ${MESSAGES} messages, ${vocabulary} vocabulary: median of ${ROUNDS} rounds per query; ` +
        `build: index ${buildMs.toFixed(0)} ms (longest stretch without a pause ${longestMs.toFixed(1)} ms; heap ${Number.isNaN(heapMb) ? 'not measured (run with --expose-gc)' : `${heapMb.toFixed(0)} MB`}), FTS5 ${ftsBuildMs.toFixed(0)} ms`,
    );
    console.log(
      `first query "lantern": ${firstMs.toFixed(1)} ms after the background build (goal ≤ 50 ms: ${firstMs <= 50 ? 'met' : 'NOT met'}); ${firstUnbuiltMs.toFixed(0)} ms when it builds the index itself`,
    );
    for (const q of QUERIES) {
      const ours: number[] = [];
      const theirs: number[] = [];
      let hits = 0;
      let rowsFound = 0;
      for (let r = 0; r < ROUNDS; r++) {
        let t = performance.now();
        hits = (await index.search(q)).length;
        ours.push(performance.now() - t);
        t = performance.now();
        rowsFound = select.all(ftsQuery(q)).length;
        theirs.push(performance.now() - t);
      }
      const a = median(ours);
      const b = median(theirs);
      console.log(`${JSON.stringify(q).padEnd(24)} index ${a.toFixed(2).padStart(8)} ms (${hits} conversations)   fts5 ${b.toFixed(2).padStart(8)} ms (${rowsFound} rows)   index/fts5 ${(a / b).toFixed(2)}   ${a <= 50 ? 'met' : 'NOT met'}`);
    }
    db.close();
    await boxStore.closeAll();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
