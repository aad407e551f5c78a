/**
 * scrypt (RFC 7914) for a worker of its own, so a derivation never holds the
 * page and Cancel can end it at once (the worker is terminated). Its two
 * PBKDF2-HMAC-SHA256 steps run through WebCrypto; ROMix runs here. Plain
 * script text: the worker is started from a Blob and has no module loader.
 *
 * Request { password, salt: ArrayBuffer, N, r, p, dkLen } -> { key: ArrayBuffer } or { error }.
 */
export const SCRYPT_WORKER_SOURCE = String.raw`
'use strict';

function pbkdf2(password, salt, bytes) {
  var subtle = self.crypto.subtle;
  return subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']).then(function (key) {
    return subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt, iterations: 1 }, key, bytes * 8);
  });
}

// Salsa20/8 of the 16 words at B[bi] xored with those at Y[yi], into B[bi] and O[oi].
function salsaXor(B, bi, Y, yi, O, oi) {
  var j0 = B[bi] ^ Y[yi], j1 = B[bi + 1] ^ Y[yi + 1], j2 = B[bi + 2] ^ Y[yi + 2], j3 = B[bi + 3] ^ Y[yi + 3];
  var j4 = B[bi + 4] ^ Y[yi + 4], j5 = B[bi + 5] ^ Y[yi + 5], j6 = B[bi + 6] ^ Y[yi + 6], j7 = B[bi + 7] ^ Y[yi + 7];
  var j8 = B[bi + 8] ^ Y[yi + 8], j9 = B[bi + 9] ^ Y[yi + 9], j10 = B[bi + 10] ^ Y[yi + 10], j11 = B[bi + 11] ^ Y[yi + 11];
  var j12 = B[bi + 12] ^ Y[yi + 12], j13 = B[bi + 13] ^ Y[yi + 13], j14 = B[bi + 14] ^ Y[yi + 14], j15 = B[bi + 15] ^ Y[yi + 15];
  var x0 = j0, x1 = j1, x2 = j2, x3 = j3, x4 = j4, x5 = j5, x6 = j6, x7 = j7;
  var x8 = j8, x9 = j9, x10 = j10, x11 = j11, x12 = j12, x13 = j13, x14 = j14, x15 = j15, u;
  for (var i = 0; i < 8; i += 2) {
    u = x0 + x12; x4 ^= (u << 7) | (u >>> 25); u = x4 + x0; x8 ^= (u << 9) | (u >>> 23);
    u = x8 + x4; x12 ^= (u << 13) | (u >>> 19); u = x12 + x8; x0 ^= (u << 18) | (u >>> 14);
    u = x5 + x1; x9 ^= (u << 7) | (u >>> 25); u = x9 + x5; x13 ^= (u << 9) | (u >>> 23);
    u = x13 + x9; x1 ^= (u << 13) | (u >>> 19); u = x1 + x13; x5 ^= (u << 18) | (u >>> 14);
    u = x10 + x6; x14 ^= (u << 7) | (u >>> 25); u = x14 + x10; x2 ^= (u << 9) | (u >>> 23);
    u = x2 + x14; x6 ^= (u << 13) | (u >>> 19); u = x6 + x2; x10 ^= (u << 18) | (u >>> 14);
    u = x15 + x11; x3 ^= (u << 7) | (u >>> 25); u = x3 + x15; x7 ^= (u << 9) | (u >>> 23);
    u = x7 + x3; x11 ^= (u << 13) | (u >>> 19); u = x11 + x7; x15 ^= (u << 18) | (u >>> 14);
    u = x0 + x3; x1 ^= (u << 7) | (u >>> 25); u = x1 + x0; x2 ^= (u << 9) | (u >>> 23);
    u = x2 + x1; x3 ^= (u << 13) | (u >>> 19); u = x3 + x2; x0 ^= (u << 18) | (u >>> 14);
    u = x5 + x4; x6 ^= (u << 7) | (u >>> 25); u = x6 + x5; x7 ^= (u << 9) | (u >>> 23);
    u = x7 + x6; x4 ^= (u << 13) | (u >>> 19); u = x4 + x7; x5 ^= (u << 18) | (u >>> 14);
    u = x10 + x9; x11 ^= (u << 7) | (u >>> 25); u = x11 + x10; x8 ^= (u << 9) | (u >>> 23);
    u = x8 + x11; x9 ^= (u << 13) | (u >>> 19); u = x9 + x8; x10 ^= (u << 18) | (u >>> 14);
    u = x15 + x14; x12 ^= (u << 7) | (u >>> 25); u = x12 + x15; x13 ^= (u << 9) | (u >>> 23);
    u = x13 + x12; x14 ^= (u << 13) | (u >>> 19); u = x14 + x13; x15 ^= (u << 18) | (u >>> 14);
  }
  O[oi] = (j0 + x0) | 0; O[oi + 1] = (j1 + x1) | 0; O[oi + 2] = (j2 + x2) | 0; O[oi + 3] = (j3 + x3) | 0;
  O[oi + 4] = (j4 + x4) | 0; O[oi + 5] = (j5 + x5) | 0; O[oi + 6] = (j6 + x6) | 0; O[oi + 7] = (j7 + x7) | 0;
  O[oi + 8] = (j8 + x8) | 0; O[oi + 9] = (j9 + x9) | 0; O[oi + 10] = (j10 + x10) | 0; O[oi + 11] = (j11 + x11) | 0;
  O[oi + 12] = (j12 + x12) | 0; O[oi + 13] = (j13 + x13) | 0; O[oi + 14] = (j14 + x14) | 0; O[oi + 15] = (j15 + x15) | 0;
}

// BlockMix of the 32r words X (xored first with V at vi when V is given) into Out.
function blockMix(X, V, vi, Out, T, r) {
  var words = 32 * r, i;
  if (V) for (i = 0; i < words; i++) X[i] ^= V[vi + i];
  for (i = 0; i < 16; i++) T[i] = X[words - 16 + i];
  for (i = 0; i < 2 * r; i++) {
    // Even blocks go to the first half of the output, odd ones to the second.
    var out = (i & 1) === 0 ? (i >> 1) * 16 : (r + (i >> 1)) * 16;
    salsaXor(T, 0, X, i * 16, T, 0);
    for (var k = 0; k < 16; k++) Out[out + k] = T[k];
  }
}

function roMix(block, N, r) {
  var words = 32 * r, i, j;
  var X = new Int32Array(words), Y = new Int32Array(words), T = new Int32Array(16);
  var V = new Int32Array(words * N);
  for (i = 0; i < words; i++) {
    var b = i * 4;
    X[i] = block[b] | (block[b + 1] << 8) | (block[b + 2] << 16) | (block[b + 3] << 24);
  }
  for (i = 0; i < N; i++) {
    V.set(X, i * words);
    blockMix(X, null, 0, Y, T, r);
    var s = X; X = Y; Y = s;
  }
  for (i = 0; i < N; i++) {
    j = X[words - 16] & (N - 1);
    blockMix(X, V, j * words, Y, T, r);
    var t = X; X = Y; Y = t;
  }
  for (i = 0; i < words; i++) {
    var w = X[i], o = i * 4;
    block[o] = w & 255; block[o + 1] = (w >>> 8) & 255; block[o + 2] = (w >>> 16) & 255; block[o + 3] = (w >>> 24) & 255;
  }
}

self.onmessage = function (event) {
  var q = event.data;
  pbkdf2(q.password, q.salt, q.p * 128 * q.r)
    .then(function (bits) {
      var B = new Uint8Array(bits);
      for (var i = 0; i < q.p; i++) roMix(B.subarray(i * 128 * q.r, (i + 1) * 128 * q.r), q.N, q.r);
      return pbkdf2(q.password, B, q.dkLen);
    })
    .then(
      function (key) { self.postMessage({ key: key }, [key]); },
      function (error) { self.postMessage({ error: String((error && error.message) || error) }); }
    );
};
`;
