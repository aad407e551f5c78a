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

var ops = {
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

  read: async function (request) {
    var handle = fileOf(request).handle;
    var at = position(request.position, 'position');
    var wanted = position(request.length, 'length');
    var size = await handle.getSize();
    var n = Math.max(0, Math.min(wanted, size - at));
    var buffer = new Uint8Array(n);
    var got = 0;
    while (got < n) {
      var step = handle.read(got === 0 ? buffer : buffer.subarray(got), { at: at + got });
      if (!(step > 0)) break;
      got += step;
    }
    var out = got === n ? buffer.buffer : buffer.slice(0, got).buffer;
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
