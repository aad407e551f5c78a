/**
 * The box files' worker: positional reads, writes, truncations and lengths
 * through FileSystemSyncAccessHandles, which exist only in workers and, unlike
 * a writable stream, do not copy the whole file for each write.
 *
 * The app's bundler cannot bundle workers, so the worker is this plain
 * script, started from a Blob URL: it must stay self-contained (no imports)
 * and in syntax every browser with sync access handles runs untranspiled.
 *
 * Protocol (see opfs_worker_client.ts):
 * - on start the worker posts { hello: true, supported, reason? };
 * - a request is { id, op, ...arguments }; requests run one at a time in
 *   the order received;
 * - an answer is { id, ok: true, value } or { id, ok: false, name, message }.
 *
 * Requests:
 * - open { path, create, truncate } -> file id. One handle per file: a second
 *   open of the same path shares it (a sync access handle locks its file
 *   exclusively, so a second one would fail). The handle closes with its last
 *   file id.
 * - length { fid } -> bytes
 * - read { fid, position, length } -> ArrayBuffer (transferred), shorter only
 *   at the end of the file
 * - readChecked { fid, seed, from } -> { bytes: ArrayBuffer (transferred), checkedTo, prefixDigest }:
 *   the whole file, and where its run of frames from offset from (0 when
 *   absent) ends whose lengths chain and whose checksums (CRC-32 continued
 *   from seed) are right, so the page need not compute those checksums itself;
 *   with from > 0, the prefix digest of the bytes before it (null without WebCrypto)
 * - readBehind { fid, from } -> { digests, last, tail } (ArrayBuffers, transferred) or
 *   null when the file is shorter than from or there is no WebCrypto: the file
 *   read in 1 MiB parts up to from, each part hashed as it comes (by a second
 *   worker from 4 MiB on, here below that or where there is none; digests:
 *   their SHA-256s back to back, a last shorter part included), last: the
 *   bytes of that shorter part (empty when from ends a part), tail: the bytes
 *   behind from. The prefix never crosses to the page.
 * - readFile { path } -> ArrayBuffer (transferred), or null when there is no
 *   such file: a whole small file in one request, through its open handle
 *   when it has one, else one opened and closed for the read
 * - readRanges { fid, ranges: [position, length, ...] } -> ArrayBuffer
 *   (transferred): those ranges back to back, in one answer; shorter only
 *   where the file ends inside one (nothing after it is read)
 * - write { fid, position, data: ArrayBuffer } -> null, flushed
 * - truncate { fid, length } -> null, flushed
 * - close { fid } -> null
 *
 * getSize, truncate, flush and close are awaited: older Chromium and Safari
 * releases made them return promises.
 */
export const OPFS_WORKER_SOURCE = String.raw`'use strict';
var byPath = new Map();
var byId = new Map();
var nextId = 1;
var queue = Promise.resolve();

function supportReason() {
  if (typeof navigator === 'undefined' || !navigator.storage || typeof navigator.storage.getDirectory !== 'function') {
    return 'no origin private file system in workers';
  }
  if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
    return 'no FileSystemSyncAccessHandle';
  }
  return null;
}

function failure(name, message) {
  var error = new Error(message);
  error.name = name;
  return error;
}

function segments(path) {
  return String(path).split('/').filter(function (s) { return s.length > 0 && s !== '.'; });
}

async function fileHandle(path, create) {
  var parts = segments(path);
  var name = parts.pop();
  if (!name) throw new TypeError('Not a file path: ' + path);
  var dir = await navigator.storage.getDirectory();
  for (var i = 0; i < parts.length; i++) dir = await dir.getDirectoryHandle(parts[i]);
  return dir.getFileHandle(name, { create: create });
}

function fileOf(request) {
  var file = byId.get(request.fid);
  if (!file) throw failure('InvalidStateError', 'The file is not open.');
  return file;
}

function position(value, what) {
  if (typeof value !== 'number' || !(value >= 0) || Math.floor(value) !== value) {
    throw new RangeError('Invalid ' + what + ': ' + value);
  }
  return value;
}

var crcTables = null;

// CRC-32/ISO-HDLC, eight bytes a step, as the page's crc32_table.ts.
function makeCrcTables() {
  var t = new Int32Array(2048);
  for (var n = 0; n < 256; n++) {
    var c = n;
    for (var k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (var m = 0; m < 256; m++) {
    var d = t[m];
    for (var j = 1; j < 8; j++) {
      d = t[d & 0xff] ^ (d >>> 8);
      t[j * 256 + m] = d;
    }
  }
  return t;
}

function crc32(data, start, end, seed) {
  var t = crcTables || (crcTables = makeCrcTables());
  var c = ~seed;
  var i = start;
  for (; i + 8 <= end; i += 8) {
    var a = c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24));
    c = t[1792 + (a & 0xff)] ^ t[1536 + ((a >>> 8) & 0xff)] ^ t[1280 + ((a >>> 16) & 0xff)] ^ t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^ t[512 + data[i + 5]] ^ t[256 + data[i + 6]] ^ t[data[i + 7]];
  }
  for (; i < end; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

function u32(data, at) {
  return (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24)) >>> 0;
}

// readRanges reads ranges this close together as one span, of at most READ_SPAN bytes.
var READ_GAP = 16 * 1024;
var READ_SPAN = 1 << 20;

/** Up to n bytes at a position; fewer only at the end of the file. */
function readAt(handle, at, n) {
  var buffer = new Uint8Array(n);
  var got = 0;
  while (got < n) {
    var step = handle.read(got === 0 ? buffer : buffer.subarray(got), { at: at + got });
    if (!(step > 0)) break;
    got += step;
  }
  return got === n ? buffer : buffer.subarray(0, got);
}

async function readWhole(handle) {
  var n = await handle.getSize();
  var buffer = new Uint8Array(n);
  var got = 0;
  while (got < n) {
    var step = handle.read(got === 0 ? buffer : buffer.subarray(got), { at: got });
    if (!(step > 0)) break;
    got += step;
  }
  return got === n ? buffer : buffer.slice(0, got);
}

// As BoxCipher.prefixDigest.
var PREFIX_DIGEST_PART = 1048576;

/** Fills target with the bytes at a position; false when the file ends first. */
function readExactly(handle, target, at) {
  var got = 0;
  while (got < target.length) {
    var step = handle.read(got === 0 ? target : target.subarray(got), { at: at + got });
    if (!(step > 0)) return false;
    got += step;
  }
  return true;
}

// WebCrypto hashes on the calling thread in a worker, so a second worker
// hashes each part while the next is read: the open waits for the longer of
// the two rather than both. Parts travel there and back by transfer.
var HASHER_SOURCE = "'use strict';self.onmessage=function(e){var m=e.data;crypto.subtle.digest('SHA-256',new Uint8Array(m.buffer,0,m.length)).then(function(d){self.postMessage({id:m.id,digest:d,buffer:m.buffer},[d,m.buffer]);},function(err){self.postMessage({id:m.id,error:String(err),buffer:m.buffer},[m.buffer]);});};";
// Parts in flight at once: enough to keep both threads busy, little memory.
var HASHER_DEPTH = 3;
// Below this the hasher's start would cost more than it saves.
var HASHER_FROM = 4 * PREFIX_DIGEST_PART;
// null: not started yet; false: none (no nested workers here, or it broke).
var hasherState = null;

function theHasher() {
  if (hasherState !== null) return hasherState || null;
  hasherState = false;
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function' || !(self.crypto && self.crypto.subtle)) return null;
  try {
    var url = URL.createObjectURL(new Blob([HASHER_SOURCE], { type: 'text/javascript' }));
    var worker = new Worker(url);
    var hasher = { worker: worker, waiting: new Map(), nextId: 1, url: url };
    worker.onmessage = function (event) {
      if (hasher.url) {
        URL.revokeObjectURL(hasher.url);
        hasher.url = null;
      }
      var m = event.data;
      var waiter = hasher.waiting.get(m.id);
      if (!waiter) return;
      hasher.waiting.delete(m.id);
      if (m.error) waiter.reject(new Error(m.error));
      else waiter.resolve(m);
    };
    worker.onerror = function (event) {
      event.preventDefault();
      hasherState = false;
      hasher.waiting.forEach(function (waiter) { waiter.reject(new Error('The hashing worker failed.')); });
      hasher.waiting.clear();
    };
    hasherState = hasher;
    return hasher;
  } catch (error) {
    return null;
  }
}

function hashOnHasher(hasher, buffer, length) {
  return new Promise(function (resolve, reject) {
    if (hasherState !== hasher) {
      reject(new Error('The hashing worker failed.'));
      return;
    }
    var id = hasher.nextId++;
    hasher.waiting.set(id, { resolve: resolve, reject: reject });
    hasher.worker.postMessage({ id: id, buffer: buffer, length: length }, [buffer]);
  });
}

/** The prefix's parts read here and hashed by the hasher: { digests, last }, or null when the file ends early. */
async function hashParts(handle, from, hasher) {
  var spare = [];
  var inFlight = [];
  var digests = [];
  var last = new Uint8Array(0);
  var index = 0;
  for (var at = 0; at < from; at += PREFIX_DIGEST_PART) {
    var want = Math.min(PREFIX_DIGEST_PART, from - at);
    if (inFlight.length >= HASHER_DEPTH) {
      var first = await inFlight.shift();
      spare.push(first.buffer);
    }
    var buffer = spare.pop() || new ArrayBuffer(Math.min(PREFIX_DIGEST_PART, from));
    var part = new Uint8Array(buffer, 0, want);
    if (!readExactly(handle, part, at)) {
      await Promise.all(inFlight);
      return null;
    }
    if (want < PREFIX_DIGEST_PART) last = part.slice();
    var hashing = keep(digests, index++, hashOnHasher(hasher, buffer, want));
    // Failures are met where the parts are awaited.
    hashing.catch(function () {});
    inFlight.push(hashing);
  }
  await Promise.all(inFlight);
  return { digests: digests, last: last };
}

function keep(digests, index, answer) {
  return answer.then(function (m) {
    digests[index] = m.digest;
    return m;
  });
}

/** The same, hashed on this thread: digest copies what it hashes when called, so one buffer serves every part. */
async function hashPartsHere(handle, from, subtle) {
  var buffer = new Uint8Array(Math.min(PREFIX_DIGEST_PART, from));
  var parts = [];
  var last = new Uint8Array(0);
  for (var at = 0; at < from; at += PREFIX_DIGEST_PART) {
    var want = Math.min(PREFIX_DIGEST_PART, from - at);
    var part = buffer.subarray(0, want);
    if (!readExactly(handle, part, at)) return null;
    parts.push(subtle.digest('SHA-256', part));
    if (want < PREFIX_DIGEST_PART) last = part.slice();
  }
  return { digests: await Promise.all(parts), last: last };
}

var ops = {
  readChecked: async function (request) {
    var seed = request.seed;
    if (typeof seed !== 'number' || !(seed >= 0) || seed > 0xffffffff || Math.floor(seed) !== seed) throw new RangeError('Invalid seed: ' + seed);
    var from = request.from === undefined ? 0 : request.from;
    if (typeof from !== 'number' || !(from >= 0) || Math.floor(from) !== from) throw new RangeError('Invalid offset: ' + from);
    var bytes = await readWhole(fileOf(request).handle);
    var pos = from;
    while (bytes.length - pos >= 4) {
      var length = u32(bytes, pos);
      if (length < 8 || length > bytes.length - pos) break;
      var body = pos + length - 4;
      if (crc32(bytes, pos, body, seed) !== u32(bytes, body)) break;
      pos += length;
    }
    // The prefix digest of the bytes before from (the SHA-256 of their 1 MiB parts' SHA-256s), hashed here rather than on the page.
    var prefixDigest = null;
    var subtle = self.crypto && self.crypto.subtle;
    if (from > 0 && from <= bytes.length && subtle) {
      var parts = [];
      for (var at = 0; at < from; at += PREFIX_DIGEST_PART) parts.push(subtle.digest('SHA-256', bytes.subarray(at, Math.min(from, at + PREFIX_DIGEST_PART))));
      var digests = await Promise.all(parts);
      var joined = new Uint8Array(32 * digests.length);
      for (var d = 0; d < digests.length; d++) joined.set(new Uint8Array(digests[d]), 32 * d);
      prefixDigest = await subtle.digest('SHA-256', joined);
    }
    return { value: { bytes: bytes.buffer, checkedTo: pos, prefixDigest: prefixDigest }, transfer: [bytes.buffer] };
  },


  readFile: async function (request) {
    var file = byPath.get(segments(request.path).join('/'));
    var bytes;
    if (file) {
      bytes = await readWhole(file.handle);
    } else {
      var handle;
      try {
        handle = await (await fileHandle(request.path, false)).createSyncAccessHandle();
      } catch (error) {
        if (error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return { value: null };
        throw error;
      }
      try {
        bytes = await readWhole(handle);
      } finally {
        await handle.close();
      }
    }
    if (bytes.byteLength !== bytes.buffer.byteLength) bytes = bytes.slice();
    return { value: bytes.buffer, transfer: [bytes.buffer] };
  },

  readBehind: async function (request) {
    var from = position(request.from, 'offset');
    var subtle = self.crypto && self.crypto.subtle;
    var handle = fileOf(request).handle;
    var size = await handle.getSize();
    if (from > size || !subtle) return { value: null };
    var hashed = null;
    var hasher = from >= HASHER_FROM ? theHasher() : null;
    if (hasher) {
      try {
        hashed = await hashParts(handle, from, hasher);
      } catch (error) {
        // A hasher that broke is not asked again; the parts are read once more and hashed here.
        hasherState = false;
        hasher.worker.terminate();
      }
    }
    if (!hashed) hashed = await hashPartsHere(handle, from, subtle);
    if (!hashed) return { value: null };
    var tail = readAt(handle, from, size - from);
    if (tail.byteLength !== tail.buffer.byteLength) tail = tail.slice();
    var digests = new Uint8Array(32 * hashed.digests.length);
    for (var d = 0; d < hashed.digests.length; d++) digests.set(new Uint8Array(hashed.digests[d]), 32 * d);
    return {
      value: { digests: digests.buffer, last: hashed.last.buffer, tail: tail.buffer },
      transfer: [digests.buffer, hashed.last.buffer, tail.buffer],
    };
  },

  open: async function (request) {
    var key = segments(request.path).join('/');
    var file = byPath.get(key);
    var fresh = !file;
    if (fresh) {
      var handle = await (await fileHandle(request.path, !!request.create)).createSyncAccessHandle();
      file = { key: key, handle: handle, refs: 0 };
      byPath.set(key, file);
    }
    if (request.truncate) {
      try {
        await file.handle.truncate(0);
        await file.handle.flush();
      } catch (error) {
        if (fresh) {
          byPath.delete(key);
          try { await file.handle.close(); } catch (ignored) { /* the truncation's error is the one to report */ }
        }
        throw error;
      }
    }
    file.refs++;
    var fid = nextId++;
    byId.set(fid, file);
    return { value: fid };
  },

  length: async function (request) {
    return { value: await fileOf(request).handle.getSize() };
  },

  readRanges: async function (request) {
    var handle = fileOf(request).handle;
    var ranges = request.ranges;
    if (!Array.isArray(ranges) || ranges.length % 2 !== 0) throw new TypeError('Ranges come as position, length pairs.');
    var total = 0;
    for (var i = 0; i < ranges.length; i += 2) {
      position(ranges[i], 'position');
      total += position(ranges[i + 1], 'length');
    }
    var buffer = new Uint8Array(total);
    var pos = 0;
    // Each read of a sync access handle costs far more than its bytes: ranges
    // close together (the usual case) are read as one span and copied out.
    var j = 0;
    while (j < ranges.length) {
      var first = ranges[j];
      var spanEnd = first + ranges[j + 1];
      var k = j + 2;
      while (k < ranges.length && ranges[k] >= first && ranges[k] - spanEnd <= READ_GAP && ranges[k] + ranges[k + 1] - first <= READ_SPAN) {
        spanEnd = Math.max(spanEnd, ranges[k] + ranges[k + 1]);
        k += 2;
      }
      var span = readAt(handle, first, spanEnd - first);
      var cut = false;
      for (var r = j; r < k; r += 2) {
        var from = ranges[r] - first;
        var piece = span.subarray(from, from + ranges[r + 1]);
        buffer.set(piece, pos);
        pos += piece.length;
        // A range cut short by the end of the file ends the answer there.
        if (piece.length < ranges[r + 1]) {
          cut = true;
          break;
        }
      }
      if (cut) break;
      j = k;
    }
    var out = pos === total ? buffer.buffer : buffer.slice(0, pos).buffer;
    return { value: out, transfer: [out] };
  },

  read: async function (request) {
    var handle = fileOf(request).handle;
    var at = position(request.position, 'position');
    var wanted = position(request.length, 'length');
    var size = await handle.getSize();
    var bytes = readAt(handle, at, Math.max(0, Math.min(wanted, size - at)));
    var out = bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    return { value: out, transfer: [out] };
  },

  write: async function (request) {
    var handle = fileOf(request).handle;
    var at = position(request.position, 'position');
    if (!(request.data instanceof ArrayBuffer)) throw new TypeError('A write needs its bytes as an ArrayBuffer.');
    var data = new Uint8Array(request.data);
    var done = 0;
    while (done < data.length) {
      var step = handle.write(done === 0 ? data : data.subarray(done), { at: at + done });
      // Chromium reports a full quota as a count above what was asked (its file error -8, "no space", read unsigned), having written part of it.
      if (step > data.length - done) throw failure('QuotaExceededError', 'The origin is out of storage space: ' + done + ' of ' + data.length + ' bytes were written.');
      if (!(step > 0)) throw failure('InvalidStateError', 'The write stopped after ' + done + ' of ' + data.length + ' bytes.');
      done += step;
    }
    // Without a flush the bytes may not reach the file before the page goes away.
    await handle.flush();
    return { value: null };
  },

  truncate: async function (request) {
    var handle = fileOf(request).handle;
    await handle.truncate(position(request.length, 'length'));
    await handle.flush();
    return { value: null };
  },

  close: async function (request) {
    var file = fileOf(request);
    byId.delete(request.fid);
    file.refs--;
    if (file.refs === 0) {
      byPath.delete(file.key);
      await file.handle.close();
    }
    return { value: null };
  },
};

async function answer(request) {
  try {
    var op = request && Object.prototype.hasOwnProperty.call(ops, request.op) ? ops[request.op] : null;
    if (!op) throw new TypeError('Unknown request: ' + (request && request.op));
    var result = await op(request);
    self.postMessage({ id: request.id, ok: true, value: result.value }, result.transfer || []);
  } catch (error) {
    var name = error && typeof error.name === 'string' ? error.name : 'Error';
    var message = error && typeof error.message === 'string' ? error.message : String(error);
    self.postMessage({ id: request && request.id, ok: false, name: name, message: message });
  }
}

self.onmessage = function (event) {
  var request = event.data;
  queue = queue.then(function () { return answer(request); }).catch(function () { /* keep serving later requests */ });
};

var reason = supportReason();
self.postMessage(reason === null ? { hello: true, supported: true } : { hello: true, supported: false, reason: reason });
`;
