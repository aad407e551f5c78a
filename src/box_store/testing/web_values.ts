import type { SideIndexCodec } from '../side_index';
import type { RecordAdapter } from '../typed_value';

/** A small record for the browser test, read by both the page and Node. */
export class Note {
  constructor(
    readonly id: string,
    readonly body: string | null,
    readonly at: number | null,
  ) {}
}

export const noteAdapter: RecordAdapter<Note> = {
  typeId: 1,
  type: Note,
  write(w, n) {
    w.write(n.id);
    w.write(n.body);
    w.write(n.at);
  },
  read(r) {
    return new Note(r.read() as string, r.read() as string | null, r.read() as number | null);
  },
};

export const WEB_KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 11 + 5) & 0xff);

/** JSON-safe form of what a box holds, for comparing across the page boundary. */
export function toPlain(v: unknown): unknown {
  if (v instanceof Note) return { note: [v.id, v.body, v.at] };
  if (v instanceof Map) return { map: [...v].map(([k, x]) => [toPlain(k), toPlain(x)]) };
  if (v instanceof Uint8Array) return { bytes: [...v] };
  if (Array.isArray(v)) return v.map(toPlain);
  return v;
}

/** The inverse of toPlain. */
export function fromPlain(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromPlain);
  if (v !== null && typeof v === 'object') {
    const o = v as { note?: [string, string | null, number | null]; map?: [unknown, unknown][]; bytes?: number[] };
    if (o.note) return new Note(...o.note);
    if (o.map) return new Map(o.map.map(([k, x]) => [fromPlain(k), fromPlain(x)]));
    if (o.bytes) return Uint8Array.from(o.bytes);
  }
  return v;
}

/** A side index that keeps each value whole, for opening the same box with and without one. */
export const wholeValueIndex: SideIndexCodec = {
  tag: 'test-whole/1',
  async write(writer, values) {
    for (const v of values) writer.write(v);
    return true;
  },
  async read(reader, count) {
    return Array.from({ length: count }, () => reader.read());
  },
};
