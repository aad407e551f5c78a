// The synchronous ciphers and key derivation the web needs (the box store's AES-CBC and SHA-256, the export's AES-GCM and scrypt), in one module so the web build fetches them as one chunk of their own.
export { cbc, gcm } from '@noble/ciphers/aes.js';
export { scryptAsync } from '@noble/hashes/scrypt.js';
export { sha256 } from '@noble/hashes/sha2.js';
