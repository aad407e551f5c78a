/*
 * Exercises the file-backed secure store in a real temporary folder, new for each test. Writes are
 * started without awaiting them, so the reads that follow must wait for the store's queue, and a
 * second instance over the same folder shows what reached the disk. Unusable file content must
 * make reads and writes fail while the file stays unchanged.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FileSecureStorage } from './secure_storage_node';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'secure-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FileSecureStorage', () => {
  it('keeps entries in secure_storage.json, owner-only, and a read sees writes started before it', async () => {
    const storage = new FileSecureStorage(dir);
    void storage.write('kSecureHive', 'first');
    void storage.write('other', 'x');
    expect(await storage.read('kSecureHive')).toBe('first');
    void storage.delete('other');
    expect(await storage.read('other')).toBeNull();
    expect(await new FileSecureStorage(dir).read('kSecureHive')).toBe('first');
    // The mask drops the file-type bits and keeps the permissions.
    expect(statSync(path.join(dir, 'secure_storage.json')).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['secure_storage.json']);
  });

  it.each([
    ['not JSON', '{"kSecureHive": '],
    ['a list', '["a"]'],
    ['a value that is not a text', '{"kSecureHive": 5}'],
  ])('refuses a file holding %s with a clear error and leaves it as it is', async (_name, text) => {
    const file = path.join(dir, 'secure_storage.json');
    writeFileSync(file, text);
    const storage = new FileSecureStorage(dir);
    await expect(storage.read('kSecureHive')).rejects.toThrow(/is not a secure-storage file/);
    // A write loads the existing entries first, so it rejects before replacing anything.
    await expect(storage.write('kSecureHive', 'new')).rejects.toThrow(/is not a secure-storage file/);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});
