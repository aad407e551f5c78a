/*
 * Turns calls on box files into messages to a worker and the worker's messages back into settled
 * promises. Starting the worker yields a client only after a greeting that reports support;
 * otherwise it yields a reason as text, which lets the caller choose another kind of access. Each
 * request waits in a map under its own id until the answer with that id arrives, so many can be
 * pending at once. An open file is just a number the worker gave out, sent along with each
 * operation. Once the worker breaks, pending and later requests all reject with the same error.
 */
import type { RandomAccessFile } from '../file_port';
import { OPFS_WORKER_SOURCE } from './opfs_worker_source';

/** The page's side of the box files' worker (opfs_worker_source.ts): requests by id, answers by promise. */

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
type Hello = { hello: true; supported: boolean; reason?: string };
type Waiter = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * These names get their real constructors so that instanceof checks such as TypeError still work
 * after the crossing, where only name and message are sent.
 */
const BUILT_IN_ERRORS: Record<string, new (message: string) => Error> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

/** An error the worker reported, with its name and message; DOM errors come back as DOMExceptions. */
export function workerError(name: string, message: string): Error {
  const BuiltIn = BUILT_IN_ERRORS[name];
  if (BuiltIn) return new BuiltIn(message);
  // The name survives here, so callers that test for "NotFoundError" by name treat a worker's
  // error like one raised on the page.
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const error = new Error(message);
  error.name = name;
  return error;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OpfsWorker {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  /**
   * Set once and never cleared: a client that failed stays failed.
   */
  private failed: Error | undefined;

  /**
   * Runs only after the greeting, replacing the handlers that start() used, so messages from here
   * on are read as answers.
   */
  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Answer>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(`it failed: ${event.message || 'unknown error'}`);
    };
    worker.onmessageerror = () => this.fail('an answer could not be read');
  }

  /**
   * Starts the worker from a Blob URL and waits for its greeting. Resolves to
   * the worker, or to the reason it cannot serve here (no Worker, no Blob URL,
   * no sync access handles, or no greeting within `timeoutMs`).
   */
  static start(timeoutMs = 10_000): Promise<OpfsWorker | string> {
    if (typeof Worker !== 'function') return Promise.resolve('no Worker');
    if (typeof Blob !== 'function' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return Promise.resolve('no Blob URLs');
    }
    let url: string | undefined;
    let worker: Worker;
    try {
      url = URL.createObjectURL(new Blob([OPFS_WORKER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(url);
    } catch (error) {
      // The url is still undefined when createObjectURL itself threw; when the Worker constructor
      // threw, it has to be released here.
      if (url) URL.revokeObjectURL(url);
      return Promise.resolve(`the worker did not start (${describe(error)})`);
    }
    const scriptUrl = url;
    return new Promise((resolve) => {
      // Ends the wait, whichever of greeting, error or timeout comes first. The timer and both
      // handlers are removed, so a late event cannot settle the start again, and a worker that
      // will not be used is terminated.
      const done = (result: Hello | string): void => {
        clearTimeout(timer);
        URL.revokeObjectURL(scriptUrl);
        worker.onmessage = null;
        worker.onerror = null;
        if (typeof result !== 'string' && result.supported) {
          resolve(new OpfsWorker(worker));
          return;
        }
        worker.terminate();
        resolve(typeof result === 'string' ? result : (result.reason ?? 'unsupported'));
      };
      const timer = setTimeout(() => done('the worker did not answer'), timeoutMs);
      worker.onmessage = (event: MessageEvent<Hello>) => {
        if (event.data?.hello === true) done(event.data);
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        done(`the worker did not start (${event.message || 'error'})`);
      };
    });
  }

  request<T>(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    // A terminated worker never answers, so a request posted to it would wait forever.
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before posting; if postMessage throws, for instance on data that cannot be
      // cloned, the entry is taken out again because no answer will come.
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        // The id comes after the spread, so a field of that name in the message cannot replace it.
        this.worker.postMessage({ ...message, id }, transfer);
      } catch (error) {
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean }): Promise<RandomAccessFile> {
    const fid = await this.request<number>({ op: 'open', path, create: options.create ?? false, truncate: options.truncate ?? false });
    return new WorkerFile(this, fid);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const bytes = await this.request<ArrayBuffer | null>({ op: 'readFile', path });
    // An empty file still arrives as a buffer, which is truthy, and gives an empty array; null
    // means there is no such file.
    return bytes ? new Uint8Array(bytes) : null;
  }

  private settle(answer: Answer): void {
    const waiter = this.waiting.get(answer?.id);
    if (!waiter) return;
    this.waiting.delete(answer.id);
    if (answer.ok) waiter.resolve(answer.value);
    else waiter.reject(workerError(answer.name, answer.message));
  }

  /** A worker that broke leaves its handles in an unknown state: stop it and fail everything. */
  private fail(reason: string): void {
    if (this.failed) return;
    // Set before the waiters are rejected, so a retry made in response is refused at once.
    this.failed = new Error(`The box file worker stopped: ${reason}.`);
    this.worker.terminate();
    for (const waiter of this.waiting.values()) waiter.reject(this.failed);
    this.waiting.clear();
  }
}

/** One open file of the worker; its handle is shared with other opens of the same path. */
class WorkerFile implements RandomAccessFile {
  /**
   * Set as soon as close() is called, not when the worker has answered, so no operation can be
   * queued behind the close.
   */
  private closing: Promise<void> | undefined;

  constructor(
    private readonly worker: OpfsWorker,
    private readonly fid: number,
  ) {}

  private check(): void {
    if (this.closing) throw new Error('The file is closed.');
  }

  async length(): Promise<number> {
    this.check();
    return this.worker.request<number>({ op: 'length', fid: this.fid });
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    return new Uint8Array(await this.worker.request<ArrayBuffer>({ op: 'read', fid: this.fid, position, length }));
  }

  async readRanges(ranges: readonly number[]): Promise<Uint8Array> {
    this.check();
    return new Uint8Array(await this.worker.request<ArrayBuffer>({ op: 'readRanges', fid: this.fid, ranges: [...ranges] }));
  }

  async readChecked(seed: number, from = 0): Promise<{ bytes: Uint8Array; checkedTo: number; prefixDigest?: Uint8Array }> {
    this.check();
    const answer = await this.worker.request<{ bytes: ArrayBuffer; checkedTo: number; prefixDigest?: ArrayBuffer | null }>({ op: 'readChecked', fid: this.fid, seed, from });
    const read = { bytes: new Uint8Array(answer.bytes), checkedTo: answer.checkedTo };
    // The worker sends null when it made no digest, as with from = 0; the property is then left
    // out.
    return answer.prefixDigest ? { ...read, prefixDigest: new Uint8Array(answer.prefixDigest) } : read;
  }

  async readBehind(from: number): Promise<{ partDigests: Uint8Array[]; last: Uint8Array; tail: Uint8Array } | undefined> {
    this.check();
    const answer = await this.worker.request<{ digests: ArrayBuffer; last: ArrayBuffer; tail: ArrayBuffer } | null>({ op: 'readBehind', fid: this.fid, from });
    if (!answer) return undefined;
    const partDigests: Uint8Array[] = [];
    // Digests are 32 bytes each, back to back. With from at 2.5 MiB there are three parts, so 96
    // bytes are cut at 0, 32 and 64, and last holds the final half MiB. The digests are views on
    // one shared buffer, not copies.
    for (let at = 0; at < answer.digests.byteLength; at += 32) partDigests.push(new Uint8Array(answer.digests, at, 32));
    return { partDigests, last: new Uint8Array(answer.last), tail: new Uint8Array(answer.tail) };
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    this.check();
    // A copy of just these bytes goes over: the caller's buffer stays usable
    // (transferring it would detach it), and cloning a view would copy its whole buffer.
    const bytes = data.slice().buffer;
    await this.worker.request<null>({ op: 'write', fid: this.fid, position, data: bytes }, [bytes]);
  }

  async truncate(length: number): Promise<void> {
    this.check();
    await this.worker.request<null>({ op: 'truncate', fid: this.fid, length });
  }

  close(): Promise<void> {
    // Repeated calls share one request: the worker forgets the id at the first close and would
    // reject a second. Operations posted earlier still finish, as the worker serves requests in
    // order.
    this.closing ??= this.worker.request<null>({ op: 'close', fid: this.fid }).then(() => undefined);
    return this.closing;
  }
}
