import { closeSync, linkSync, openSync, readFileSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { BoxLockedError } from '../box_errors';
import type { FileLock } from '../file_port';

/**
 * Process-level lock for Node: the lock file is created exclusively and holds
 * its owner (pid, process start time, host), as Node has no flock. A lock whose owner is gone (for
 * instance killed with SIGKILL) is stale and taken over; the start time keeps
 * a recycled pid from passing for the owner. The file calls are synchronous:
 * each is a few microseconds against the page cache, where a trip through
 * libuv's thread pool costs far more and queues behind other work there.
 */

interface Owner {
  pid: number;
  start: string | null;
  host: string;
}

const STALE_EMPTY_MS = 2000;
const STALE_TAKEOVER_MS = 10000;
const ATTEMPTS = 100;

/** Process state and start time from /proc (Linux); null where there is no /proc. */
function procStat(pid: number): { state: string; start: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], start: fields[19] };
  } catch {
    return null;
  }
}

function currentOwner(): Owner {
  return { pid: process.pid, start: procStat(process.pid)?.start ?? null, host: hostname() };
}

function parseOwner(text: string): Owner | null {
  try {
    const v = JSON.parse(text) as Partial<Owner>;
    if (typeof v.pid !== 'number' || !Number.isInteger(v.pid) || v.pid <= 0) return null;
    return { pid: v.pid, start: typeof v.start === 'string' ? v.start : null, host: typeof v.host === 'string' ? v.host : '' };
  } catch {
    return null;
  }
}

function isAlive(owner: Owner): boolean {
  // A process on another host cannot be checked: count it as alive.
  if (owner.host && owner.host !== hostname()) return true;
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = procStat(owner.pid);
  if (!stat) return true;
  if (stat.state === 'Z' || stat.state === 'X') return false;
  return owner.start === null || owner.start === stat.start;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function ageMs(path: string): number | null {
  try {
    return Date.now() - statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Gone already, or not ours to remove: either way nothing to undo.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Removes a stale lock file, guarded so that two processes never both remove and re-create it. */
async function takeOver(path: string, staleContent: string): Promise<void> {
  const guard = `${path}.takeover`;
  try {
    closeSync(openSync(guard, 'wx'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const age = ageMs(guard);
    if (age !== null && age > STALE_TAKEOVER_MS) unlinkQuietly(guard);
    await sleep(5);
    return;
  }
  try {
    if (readText(path) === staleContent) unlinkQuietly(path);
  } finally {
    unlinkQuietly(guard);
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly content: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // Only our own lock file is deleted.
    if (readText(this.path) === this.content) unlinkQuietly(this.path);
  }
}

/**
 * Creates the lock file with its content in one step: the content goes to a
 * private file first, which is then hard-linked to the lock name (failing if
 * it exists), so no other process ever sees a half-written lock. Where links
 * are not supported, an exclusive create is used instead.
 */
function createLockFile(path: string, content: string): boolean {
  const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, content, { flag: 'wx' });
  try {
    linkSync(temp, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
  } finally {
    unlinkQuietly(temp);
  }
  try {
    const fd = openSync(path, 'wx');
    try {
      writeSync(fd, content);
    } finally {
      closeSync(fd);
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

export async function acquireNodeLock(path: string): Promise<FileLock> {
  const content = JSON.stringify(currentOwner());
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (createLockFile(path, content)) return new NodeFileLock(path, content);
    const existing = readText(path);
    if (existing === null) continue;
    const owner = parseOwner(existing);
    if (owner) {
      if (isAlive(owner)) {
        throw new BoxLockedError(`The box is in use by another process (pid ${owner.pid}); its lock file is ${path}.`);
      }
    } else {
      // Empty or unreadable (an exclusive create being written, or a foreign lock): stale once old.
      const age = ageMs(path);
      if (age !== null && age < STALE_EMPTY_MS) {
        await sleep(20);
        continue;
      }
    }
    await takeOver(path, existing);
  }
  throw new BoxLockedError(`Could not take the lock file ${path}.`);
}
