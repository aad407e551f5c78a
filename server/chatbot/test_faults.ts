/**
 * Faults the chatbot endpoint can be told to produce, in test mode only, so
 * the app's handling of each failure can be driven end to end.
 */
export interface TestFault {
  /** Answer with this status (with `json`, `html` or `text` as body; NLP Cloud's {"detail"} form by default). */
  status?: number;
  json?: unknown;
  html?: string;
  text?: string;
  /** Wait this long first (past the client's time-outs, typically); then the rest of the fault, or a normal answer. */
  delayMs?: number;
  /** End the connection without an answer. */
  close?: boolean;
  /** A normal answer whose reply holds both "ai:" and "human:". */
  markers?: boolean;
}

export interface QueuedFault extends TestFault {
  /** For the next this many requests. Default 1. */
  times?: number;
}

export class FaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultFormatError';
  }
}

const MAX_DELAY_MS = 120_000;
const MAX_TIMES = 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown, key: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultFormatError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function text(value: unknown, key: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new FaultFormatError(`"${key}" must be a text`);
  return value;
}

function flag(value: unknown, key: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new FaultFormatError(`"${key}" must be true or false`);
  return value;
}

const KNOWN_KEYS = new Set(['status', 'json', 'html', 'text', 'delayMs', 'close', 'markers', 'times']);

export function parseFault(value: unknown): QueuedFault {
  if (!isObject(value)) throw new FaultFormatError('a fault must be a JSON object');
  for (const key of Object.keys(value)) {
    if (!KNOWN_KEYS.has(key)) throw new FaultFormatError(`unknown fault key "${key}"`);
  }
  const fault: QueuedFault = {
    status: wholeNumber(value.status, 'status', 200, 599),
    json: value.json,
    html: text(value.html, 'html'),
    text: text(value.text, 'text'),
    delayMs: wholeNumber(value.delayMs, 'delayMs', 0, MAX_DELAY_MS),
    close: flag(value.close, 'close'),
    markers: flag(value.markers, 'markers'),
    times: wholeNumber(value.times, 'times', 1, MAX_TIMES),
  };
  const bodies = [fault.json !== undefined, fault.html !== undefined, fault.text !== undefined].filter(Boolean).length;
  if (bodies > 1) throw new FaultFormatError('give at most one of "json", "html" and "text"');
  if (bodies > 0 && fault.status === undefined) throw new FaultFormatError('a fault body needs a "status"');
  return fault;
}

/** The fault of one request from the `x-test-fault` header (JSON). */
export function parseFaultHeader(header: string): TestFault {
  let value: unknown;
  try {
    value = JSON.parse(header);
  } catch {
    throw new FaultFormatError('x-test-fault must hold a JSON object');
  }
  const { times: _ignored, ...fault } = parseFault(value);
  return fault;
}

const MAX_LOGGED = 1000;

/** Per-server state of test mode: queued faults and the bodies received. */
export class TestState {
  private readonly queue: TestFault[] = [];
  private readonly bodies: string[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  queueFaults(...faults: QueuedFault[]): void {
    for (const raw of faults) {
      const { times = 1, ...fault } = parseFault(raw);
      for (let i = 0; i < times; i++) this.queue.push(fault);
    }
  }

  nextFault(): TestFault | undefined {
    return this.queue.shift();
  }

  clearFaults(): void {
    this.queue.length = 0;
  }

  record(body: string): void {
    if (this.bodies.length >= MAX_LOGGED) this.bodies.shift();
    this.bodies.push(body);
    const due = this.waiters.filter((w) => this.bodies.length >= w.count);
    this.waiters = this.waiters.filter((w) => this.bodies.length < w.count);
    for (const waiter of due) waiter.resolve();
  }

  /** The raw bodies received, oldest first, exactly as sent. */
  receivedBodies(): string[] {
    return [...this.bodies];
  }

  clearReceived(): void {
    this.bodies.length = 0;
  }

  /** Resolves once `count` bodies have been received in all. */
  waitForRequests(count: number): Promise<void> {
    if (this.bodies.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
}
