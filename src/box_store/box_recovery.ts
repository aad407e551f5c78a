import type { BoxContext } from './box';
import { classifyUnreadable, endsInsideFirstFrame, findFrames, type UnreadableReason } from './frame_scan';

/**
 * What an open did to keep a file it could not read whole: the whole file
 * moved aside (another key, or a first frame damaged), or a damaged tail
 * copied to a side file before the cut. Only bytes in which no frame checks
 * out (a torn first or last write) are dropped without a side file.
 */
export interface BoxRecovery {
  box: string;
  kind: 'set-aside' | 'tail-kept';
  /** Set aside only: why the first frame failed. */
  reason?: UnreadableReason;
  /** Path of the kept file, in the box's own directory. */
  keptAs: string;
  /** Frames in the kept bytes that still check out under this key (records the box no longer shows). */
  readableFrames: number;
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Side files kept per box; a new one removes the oldest beyond these. */
export const KEPT_PER_BOX = 3;

const KEPT_NAME = /^(.+)\.(other-key|damaged|cut-tail)-(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z)(?:-(\d+))?\.hive$/;

/** A kept file's box, kind and order (its time, then its number), from its name; null for any other file. */
export function parseKeptName(name: string): { box: string; kind: UnreadableReason | 'cut-tail'; order: string } | null {
  const match = KEPT_NAME.exec(name);
  if (!match) return null;
  return { box: match[1], kind: match[2] as UnreadableReason | 'cut-tail', order: `${match[3]}#${(match[4] ?? '1').padStart(6, '0')}` };
}

function directoryOf(ctx: BoxContext): string {
  return ctx.paths.box.slice(0, ctx.paths.box.length - ctx.fileName.length);
}

/** Removes this box's oldest kept files beyond the bound; a failure here only costs space. */
async function pruneKept(ctx: BoxContext): Promise<void> {
  const list = ctx.files.list?.bind(ctx.files);
  if (!list) return;
  try {
    const dir = directoryOf(ctx);
    const mine = (await list(dir))
      .map((file) => ({ name: file.name, kept: parseKeptName(file.name) }))
      .filter((file) => file.kept?.box === ctx.name)
      .sort((a, b) => (a.kept!.order < b.kept!.order ? -1 : a.kept!.order > b.kept!.order ? 1 : 0));
    for (const old of mine.slice(0, Math.max(0, mine.length - KEPT_PER_BOX))) {
      await ctx.files.delete(`${dir}${old.name}`);
      ctx.log(`Removed ${old.name}: at most ${KEPT_PER_BOX} kept files per box, the oldest go first.`);
    }
  } catch (error) {
    ctx.log(`Could not remove old kept files of ${ctx.fileName}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A free name beside the box file that says what was kept and when: "message.other-key-2026-05-01T10-20-30-000Z.hive". */
async function keptName(ctx: BoxContext, what: UnreadableReason | 'cut-tail'): Promise<string> {
  const stamp = new Date(ctx.now()).toISOString().replace(/[:.]/g, '-');
  const dir = directoryOf(ctx);
  for (let n = 1; ; n++) {
    const candidate = `${dir}${ctx.name}.${what}-${stamp}${n > 1 ? `-${n}` : ''}.hive`;
    if (!(await ctx.files.exists(candidate))) return candidate;
  }
}

/**
 * Moves the box file (closed, holding `bytes`) aside under a name that says
 * why, and logs which. A file that ends inside its first frame is a first
 * save cut short: nothing in it was ever saved, so it is removed and nothing
 * is reported.
 */
export async function setAsideWhole(ctx: BoxContext, bytes: Uint8Array): Promise<BoxRecovery | undefined> {
  const reason = classifyUnreadable(bytes, ctx.cipher);
  const readableFrames = findFrames(bytes, ctx.cipher).length;
  if (readableFrames === 0 && reason === 'damaged' && endsInsideFirstFrame(bytes)) {
    await ctx.files.delete(ctx.paths.box);
    ctx.log(`Dropped ${ctx.fileName}: its first save was cut short (${bytes.length} bytes) and held no whole frame.`);
    return undefined;
  }
  const keptAs = await keptName(ctx, reason);
  await ctx.files.rename(ctx.paths.box, keptAs);
  ctx.log(
    reason === 'other-key'
      ? `Setting box aside: ${ctx.fileName} was written with another key; kept as ${baseName(keptAs)}.`
      : `Setting box aside: the first frame of ${ctx.fileName} is damaged; kept as ${baseName(keptAs)}.`,
  );
  await pruneKept(ctx);
  return { box: ctx.name, kind: 'set-aside', reason, keptAs, readableFrames };
}

/**
 * Writes the bytes a cut is about to drop to a side file beside the box
 * file, when any frame in them still checks out: a torn last write is only
 * logged.
 */
export async function keepCutTail(ctx: BoxContext, tail: Uint8Array): Promise<BoxRecovery | undefined> {
  const readableFrames = findFrames(tail, ctx.cipher).length;
  if (readableFrames === 0) {
    ctx.log(`Cut a torn tail of ${ctx.fileName} (${tail.length} bytes); no frame in it checks out.`);
    return undefined;
  }
  const keptAs = await keptName(ctx, 'cut-tail');
  const side = await ctx.files.open(keptAs, { create: true, truncate: true });
  try {
    await side.write(0, tail);
  } finally {
    await side.close();
  }
  ctx.log(`Kept the cut tail of ${ctx.fileName} (${tail.length} bytes) as ${baseName(keptAs)}.`);
  await pruneKept(ctx);
  return { box: ctx.name, kind: 'tail-kept', keptAs, readableFrames };
}
