/**
 * Frame times while wheel-scrolling a page in Chromium, two ways:
 * - "raf": the gaps between animation frames on the page's main thread, the
 *   idle ones included (what the page's own script sees);
 * - "shown": from the browser's trace of its frame pipeline, each frame the
 *   compositor had an update for, timed from the previous frame it showed:
 *   a frame that came k beats late counts as k + 1 beats. Beats with nothing
 *   to update (between wheel events) are left out.
 * Beside the app, a control page with no script: the app's own style sheets
 * (fonts included) and a copy of its drawn rows, laid out statically in a
 * native scroller of the same size, so every run shows the floor the
 * browser and this machine give for that content. Its rows take no pointer,
 * as the app's rows take none while they scroll.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface ScrollFrames {
  raf: number;
  shown: number;
  /** Share of frames with an update that came late. */
  late: number;
  frames: number;
}

const START_FRAMES = `(() => {
  window.__frames = [];
  window.__framing = true;
  let last = performance.now();
  const tick = (t) => { window.__frames.push(t - last); last = t; if (window.__framing) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = '(() => { window.__framing = false; return window.__frames.slice(1); })()';

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { frame_reporter?: { state?: string; frame_sequence?: number } };
}

/** Frames the compositor had an update for, in order: shown or dropped, at their begin time (µs). */
function shownFrames(events: TraceEvent[]): { shown: number[]; late: number } {
  const frames = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter?.state)
    .map((e) => ({ ts: e.ts, state: e.args!.frame_reporter!.state!, seq: e.args!.frame_reporter!.frame_sequence ?? 0 }))
    .sort((a, b) => a.ts - b.ts);
  // One reporter per beat: a beat the main thread also drew in has two, keep the one that says most.
  const byBeat = new Map<number, string>();
  const rank = (s: string) => (s.startsWith('STATE_PRESENTED') ? 2 : s === 'STATE_DROPPED' ? 1 : 0);
  for (const f of frames) {
    const had = byBeat.get(f.seq);
    if (had === undefined || rank(f.state) > rank(had)) byBeat.set(f.seq, f.state);
  }
  const beats = [...byBeat].sort((a, b) => a[0] - b[0]);
  const beat = 1000 / 60;
  const shown: number[] = [];
  let dropped = 0;
  let lateFrames = 0;
  for (const [, state] of beats) {
    if (state === 'STATE_DROPPED') dropped++;
    else if (state.startsWith('STATE_PRESENTED')) {
      shown.push((dropped + 1) * beat);
      if (dropped > 0) lateFrames++;
      dropped = 0;
    } else dropped = 0;
  }
  return { shown, late: shown.length === 0 ? 0 : lateFrames / shown.length };
}

async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline.frame', transferMode: 'ReportEvents' });
  try {
    return { result: await run(), events };
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
}

/** Wheel-scrolls the page under the pointer (already placed) and times its frames. */
export async function scrollFrames(page: Page, cdp: CDPSession, wheels = 60, delta = -400): Promise<ScrollFrames> {
  const { result: raf, events } = await traced(cdp, async () => {
    await page.evaluate(START_FRAMES);
    for (let i = 0; i < wheels; i++) {
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(16);
    }
    return (await page.evaluate(STOP_FRAMES)) as number[];
  });
  const { shown, late } = shownFrames(events);
  return { raf: p95(raf), shown: p95(shown), late, frames: shown.length };
}

/**
 * The control page for the app page as it is now: its style sheets and its
 * drawn rows, repeated to a full list, in a scroller of the same place and
 * size, served from the same origin so the same fonts and pictures load.
 */
export async function openControlPage(app: Page, context: BrowserContext, origin: string, listHeight = 40_000): Promise<Page> {
  // Plain text: tsx would add helpers the page lacks.
  const { css, rows, rect, background } = (await app.evaluate(`(() => {
    const css = [...document.styleSheets].flatMap((s) => { try { return [...s.cssRules].map((r) => r.cssText); } catch (e) { return []; } }).join('\\n');
    const bubble = document.querySelector('[data-testid="conversation.bubble"]');
    let row = bubble; while (row && row.parentElement && row.style.position !== 'absolute') row = row.parentElement;
    const box = row.parentElement;
    let scroller = box; while (scroller && getComputedStyle(scroller).overflowY !== 'auto' && getComputedStyle(scroller).overflowY !== 'scroll') scroller = scroller.parentElement;
    const r = scroller.getBoundingClientRect();
    const rows = [...box.children].map((child) => ({ html: child.innerHTML, height: child.getBoundingClientRect().height, bottom: parseFloat(child.style.bottom) }))
      .sort((a, b) => a.bottom - b.bottom);
    return { css, rows, rect: { x: r.x, y: r.y, width: r.width, height: r.height }, background: getComputedStyle(scroller).backgroundColor };
  })()`)) as { css: string; rows: { html: string; height: number }[]; rect: { x: number; y: number; width: number; height: number }; background: string };
  if (rows.length === 0) throw new Error('The app page shows no rows to copy.');
  const cells: string[] = [];
  for (let height = 0, i = 0; height < listHeight; i++) {
    const row = rows[i % rows.length];
    cells.push(`<div class="cr">${row.html}</div>`);
    height += row.height;
  }
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style><style>
    html, body { margin: 0; height: 100%; overflow: hidden; }
    #scroller { position: absolute; left: ${rect.x}px; top: ${rect.y}px; width: ${rect.width}px; height: ${rect.height}px; overflow-y: auto; display: flex; flex-direction: column-reverse; background: ${background}; overflow-anchor: none; }
    #rows { display: flex; flex-direction: column-reverse; flex-shrink: 0; pointer-events: none; }
    .cr { contain: layout paint style; flex-shrink: 0; }
  </style></head><body><div id="scroller"><div id="rows">${cells.join('')}</div></div></body></html>`;
  const url = `${origin}/__scroll_control.html`;
  const control = await context.newPage();
  await control.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  await control.goto(url);
  await control.evaluate('document.fonts.ready');
  await control.evaluate(`Promise.all([...document.images].map((i) => i.decode().catch(() => {})))`);
  await control.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2);
  return control;
}

/** The scroller that holds the conversation's rows: the nearest scrolling box around a bubble. */
const SCROLLER = `(() => {
  let e = document.querySelector('[data-testid="conversation.bubble"]');
  while (e && !['auto', 'scroll'].includes(getComputedStyle(e).overflowY)) e = e.parentElement;
  return e;
})()`;
const BUBBLE_TEXT = '[...document.querySelectorAll(\'[data-testid="conversation.bubble"]\')].map((e) => e.textContent).join("|")';

export interface BusyModel {
  name: string;
  /** CPU slow-down of the page's process, as DevTools emulates it. */
  throttle?: number;
  /** Processes spinning beside the browser. */
  cores?: number;
}

export interface ScrollComparison {
  model: string;
  app: ScrollFrames;
  control: ScrollFrames;
  /** The app's rows changed while it scrolled. */
  moved: boolean;
}

/**
 * The app page (a conversation open) and its control page scrolled the same
 * way under each model in turn, each run from the newest row.
 */
export async function compareScrolling(app: Page, context: BrowserContext, origin: string, models: BusyModel[]): Promise<ScrollComparison[]> {
  const control = await openControlPage(app, context, origin);
  const pages = [
    { page: app, cdp: await context.newCDPSession(app), scroller: SCROLLER },
    { page: control, cdp: await context.newCDPSession(control), scroller: 'document.getElementById("scroller")' },
  ];
  const results: ScrollComparison[] = [];
  try {
    for (const model of models) {
      const runs: ScrollFrames[] = [];
      let moved = false;
      for (const [i, { page, cdp, scroller }] of pages.entries()) {
        await page.bringToFront();
        const rect = (await page.evaluate(`(() => { const s = ${scroller}; s.scrollTop = 0; const r = s.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
        await page.mouse.move(rect.x, rect.y);
        await page.waitForTimeout(500);
        const before = i === 0 ? await page.evaluate(BUBBLE_TEXT) : '';
        if (model.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: model.throttle });
        const load = model.cores ? busyCores(model.cores) : undefined;
        try {
          if (load) await page.waitForTimeout(300);
          runs.push(await scrollFrames(page, cdp));
        } finally {
          if (model.throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await load?.stop();
        }
        if (i === 0) moved = before !== (await page.evaluate(BUBBLE_TEXT));
      }
      results.push({ model: model.name, app: runs[0], control: runs[1], moved });
    }
  } finally {
    await control.close();
    await app.bringToFront();
  }
  return results;
}

/** Keeps `cores` processes spinning at normal priority until stopped: a machine that is really busy. */
export function busyCores(cores = availableParallelism()): { stop: () => Promise<void> } {
  const children: ChildProcess[] = Array.from({ length: cores }, () =>
    spawn(process.execPath, ['-e', 'let x = 0; for (;;) x = (x * 31 + 1) | 0;'], { stdio: 'ignore' }),
  );
  return {
    stop: async () => {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill();
            }),
        ),
      );
    },
  };
}
