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

/** A free name beside the box file that says what was kept and when: "message.other-key-2026-05-01T10-20-30-000Z.hive". */
async function keptName(ctx: BoxContext, what: UnreadableReason | 'cut-tail'): Promise<string> {
  const stamp = new Date(ctx.now()).toISOString().replace(/[:.]/g, '-');
  const dir = ctx.paths.box.slice(0, ctx.paths.box.length - ctx.fileName.length);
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
  return { box: ctx.name, kind: 'tail-kept', keptAs, readableFrames };
}
