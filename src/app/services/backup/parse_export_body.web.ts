/**
 * The records are decoded and parsed in a worker of its own, which hands the
 * two lists back a few thousand records at a time: a big file never holds the
 * page for one long parse, nor for one long copy of its result.
 */
const PARSER_SOURCE = String.raw`
'use strict';
var CHUNK = 2000;
self.onmessage = function (event) {
  var body;
  try {
    body = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(event.data));
  } catch (error) {
    self.postMessage({ kind: 'invalid' });
    return;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body) || !Array.isArray(body.conversations) || !Array.isArray(body.messages)) {
    self.postMessage({ kind: 'whole', body: body });
    return;
  }
  self.postMessage({ kind: 'start', exportedAt: body.exportedAt });
  var lists = ['conversations', 'messages'];
  for (var l = 0; l < lists.length; l++) {
    var items = body[lists[l]];
    for (var i = 0; i < items.length; i += CHUNK) self.postMessage({ kind: 'items', list: lists[l], items: items.slice(i, i + CHUNK) });
  }
  self.postMessage({ kind: 'end' });
};
`;

let parserUrl: string | undefined;

type ParserMessage =
  | { kind: 'invalid' }
  | { kind: 'whole'; body: unknown }
  | { kind: 'start'; exportedAt: unknown }
  | { kind: 'items'; list: 'conversations' | 'messages'; items: unknown[] }
  | { kind: 'end' };

/** The export's decrypted records, parsed: a JSON value, or undefined when the bytes are not UTF-8 JSON. */
export async function parseExportBody(plaintext: Uint8Array, decode: (bytes: Uint8Array) => string): Promise<unknown> {
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL?.createObjectURL !== 'function' || typeof TextDecoder !== 'function') {
    try {
      return JSON.parse(decode(plaintext)) as unknown;
    } catch {
      return undefined;
    }
  }
  parserUrl ??= URL.createObjectURL(new Blob([PARSER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(parserUrl);
  try {
    return await new Promise<unknown>((resolve, reject) => {
      const body: { exportedAt?: unknown; conversations: unknown[]; messages: unknown[] } = { conversations: [], messages: [] };
      worker.onmessage = (event: MessageEvent<ParserMessage>) => {
        const message = event.data;
        if (message.kind === 'invalid') resolve(undefined);
        else if (message.kind === 'whole') resolve(message.body);
        else if (message.kind === 'start') body.exportedAt = message.exportedAt;
        else if (message.kind === 'items') for (const item of message.items) body[message.list].push(item);
        else resolve(body);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || 'The export could not be parsed.'));
      };
      const bytes = plaintext.byteOffset === 0 && plaintext.byteLength === plaintext.buffer.byteLength ? plaintext : plaintext.slice();
      worker.postMessage(bytes.buffer, [bytes.buffer]);
    });
  } finally {
    worker.terminate();
  }
}
