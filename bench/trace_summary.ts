/**
 * A Chrome trace read back as what each of the page's threads did: its
 * longest tasks, with the functions that took most of each, and its busiest
 * functions overall (self time, from the sampling profiler).
 *
 *   npx tsx bench/trace_summary.ts TRACE.json
 */
import { readFileSync } from 'node:fs';

/** What the summary needs: tasks, the sampling profiler and the page's own marks. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'toplevel'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface Sample {
  at: number;
  fn: string;
}

/**
 * Names under which a complete event counts as a task; the same work can appear as one of these
 * nested in another, which the task loop below filters out.
 */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/**
 * Labels a stack frame with its function, the last part of its URL (at most 40 characters) and its
 * line. The profiler counts lines from 0, hence the + 1: run in /a/app.js with lineNumber 9
 * becomes "run app.js:10".
 */
function frameName(frame: { functionName: string; url: string; lineNumber: number }): string {
  const file = frame.url ? frame.url.slice(frame.url.lastIndexOf('/') + 1).slice(0, 40) : '';
  return `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}`;
}

function top(counts: Map<string, number>, n: number): [string, number][] {
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** Prints the summary from navigation until `untilMs` after it (the whole trace by default). */
export function printTraceSummary(file: string, { tasks: taskCount = 8, functions = 20, untilMs = Infinity } = {}): void {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  // Thread ids are qualified by process id throughout. This map has to be complete before the
  // navigation lookup below, which picks its event by thread name.
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const navigation = events.find((e) => e.name === 'navigationStart' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain');
  const origin = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const renderer = navigation?.pid;
  // Trace timestamps are in microseconds, so the millisecond limit is multiplied by 1000; Infinity
  // stays Infinity and leaves the window open.
  const until = origin + untilMs * 1000;
  // Samples per thread, from the profiler's chunks (node ids are per profile).
  const samples = new Map<string, Sample[]>();
  // Each entry's `at` is a running clock that its chunks move forward, and its nodes accumulate,
  // because a later chunk may sample a node that an earlier one described.
  const profiles = new Map<string, { thread: string; at: number; nodes: Map<number, string> }>();
  for (const e of events) {
    if (e.ph !== 'P' || !e.id) continue;
    const key = `${e.pid}:${e.id}`;
    // Samples are credited to the thread of the Profile event, not to the thread that emitted the
    // chunk. A chunk whose Profile has not been seen yet is skipped, so event order in the file
    // matters.
    if (e.name === 'Profile') profiles.set(key, { thread: `${e.pid}:${e.tid}`, at: e.args?.data?.startTime ?? e.ts, nodes: new Map() });
    if (e.name !== 'ProfileChunk') continue;
    const profile = profiles.get(key);
    const data = e.args?.data;
    if (!profile || !data) continue;
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, frameName(node.callFrame));
    const list = samples.get(profile.thread) ?? [];
    samples.set(profile.thread, list);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      // Deltas add up across chunks: from a start of 1000, deltas of 200 and 150 put two samples
      // at 1200 and 1350.
      profile.at += deltas[i] ?? 0;
      list.push({ at: profile.at, fn: profile.nodes.get(ids[i]) ?? '?' });
    }
  }
  const threads = [...names].filter(([key, name]) => key.startsWith(`${renderer}:`) && (name === 'CrRendererMain' || name === 'DedicatedWorker thread'));
  for (const [thread, name] of threads) {
    const own = samples.get(thread) ?? [];
    // Self time is the gap to the next sample, so the list must be in time order even where a
    // delta is negative or a thread had several profiles.
    own.sort((a, b) => a.at - b.at);
    // Top-level tasks only: a task run inside another is part of it.
    const tasks: TraceEvent[] = [];
    for (const e of events
      .filter((t) => t.ph === 'X' && TASK_NAMES.has(t.name) && `${t.pid}:${t.tid}` === thread && t.ts >= origin && t.ts < until && (t.dur ?? 0) > 0)
      .sort((a, b) => a.ts - b.ts)) {
      // With tasks sorted by start, comparing against the last kept one is enough: after a task at
      // 100 lasting 50, one at 120 is dropped and one at 150 is kept.
      const last = tasks[tasks.length - 1];
      if (!last || e.ts >= last.ts + (last.dur ?? 0)) tasks.push(e);
    }
    const busy = tasks.reduce((n, t) => n + (t.dur ?? 0), 0) / 1000;
    console.log(`  ${name} (${thread}): ${tasks.length} tasks, ${busy.toFixed(0)} ms busy from navigation to ${((until - origin) / 1000).toFixed(0)} ms`);
    // Charges each sample's function with the time until the next sample, in milliseconds: A at
    // 1000 followed by B at 1400 gives A 0.4. The thread's last sample has no successor and adds
    // nothing.
    const selfTime = (from: number, to: number): Map<string, number> => {
      const counts = new Map<string, number>();
      for (let i = 0; i < own.length - 1; i++) {
        const s = own[i];
        if (s.at < from || s.at >= to || s.fn.startsWith('(idle)') || s.fn.startsWith('(program)')) continue;
        counts.set(s.fn, (counts.get(s.fn) ?? 0) + (own[i + 1].at - s.at) / 1000);
      }
      return counts;
    };
    const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, taskCount);
    // Chosen by duration, then printed in order of start.
    for (const task of longest.sort((a, b) => a.ts - b.ts)) {
      const end = task.ts + (task.dur ?? 0);
      const inside = top(selfTime(task.ts, end), 5)
        .map(([fn, ms]) => `${fn} ${ms.toFixed(0)}`)
        .join('; ');
      console.log(`    task at ${((task.ts - origin) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${inside}`);
    }
    for (const [fn, ms] of top(selfTime(origin, until), functions)) console.log(`      ${ms.toFixed(1).padStart(7)} ms  ${fn}`);
  }
}

// Runs only when started directly, so importing printTraceSummary prints nothing.
if (require.main === module) {
  const file = process.argv[2];
  if (!file) throw new Error('Usage: npx tsx bench/trace_summary.ts TRACE.json');
  printTraceSummary(file);
}
