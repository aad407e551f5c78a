/*
 * Checks that the file-backed and the local-storage identities draw an identifier once and then
 * give the stored one to new instances, which stand for later starts of the app.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { NodeDeviceIdentity } from './device_identity_node';
import { WebDeviceIdentity, deviceIdStorageKey } from './device_identity_web';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'device-id-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('device identifiers', () => {
  it('Node: draws one random identifier, keeps it in its file and gives it again on later starts', async () => {
    const file = path.join(dir, 'sub', 'device_id');
    // The two instances share no cached promise, so both may find no file and draw their own;
    // linking lets one win, and the loser reads the winner's back. The missing sub folder is
    // created on the way.
    const [a, b] = await Promise.all([new NodeDeviceIdentity(file).getDeviceId(), new NodeDeviceIdentity(file).getDeviceId()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(readFileSync(file, 'utf8')).toBe(a);
    expect(await new NodeDeviceIdentity(file).getDeviceId()).toBe(a);
    expect(await new NodeDeviceIdentity(path.join(dir, 'other')).getDeviceId()).not.toBe(a);
  });

  it('web: draws one from the secure generator and keeps it in local storage', async () => {
    const items = new Map<string, string>();
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
    const id = await new WebDeviceIdentity(storage, globalThis.crypto).getDeviceId();
    // Sixteen random bytes at two hex digits each make 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(items.get(deviceIdStorageKey)).toBe(id);
    expect(await new WebDeviceIdentity(storage, globalThis.crypto).getDeviceId()).toBe(id);
  });
});
