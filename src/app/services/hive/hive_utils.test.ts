/*
 * Follows the box key through starts of the app: made fresh, carried over from the preferences,
 * replaced when its text is no key, and turned into the cipher that opens the boxes. Each test has
 * its own temporary folder, and a start builds new preference and storage objects over it, so a
 * later start sees what reached the disk. Real boxes are written under one key and reopened
 * through `getSecureKey` to show whether their records stay readable; they are closed before each
 * reopening.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createBoxCipher, encodeKeyText, KEY_ERROR } from '../../../box_store';
import { NodeCryptoPort } from '../../../box_store/adapters/box_platform_node';
import { NodePreferenceStoreOpener } from '../../../platform/preference_store_node';
import { SecureStorage } from '../../../platform/secure_storage';
import { FileSecureStorage } from '../../../platform/secure_storage_node';
import { ServiceRegistry } from '../../../core/service_registry';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { MySharedPreferencesIpml } from '../miscs/my_shared_preferences';
import { makeTempDir, openStores, TEST_KEY, TEST_KEY_TEXT } from '../../../../test_support/stores';
import { HiveUtils } from './hive_utils';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => {
  temp.remove();
});

const crypto = new NodeCryptoPort();

/** One start of the app: the preference file and the secure-storage file of the data folder, read afresh. */
async function start(dir: string) {
  const preferences = new MySharedPreferencesIpml(await new NodePreferenceStoreOpener(path.join(dir, 'preferences.json')).open());
  const secureStorage = new FileSecureStorage(dir);
  return { preferences, secureStorage, hive: HiveUtils.withCrypto(crypto, { secureStorage, preferences }) };
}

describe('generateSecureKey', () => {
  it('creates a 44-character key text ending in "=" on a fresh installation and keeps it on later starts', async () => {
    const first = await start(temp.dir);
    await first.hive.generateSecureKey();
    const text = await first.secureStorage.read('kSecureHive');
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The mask drops the file-type bits from the mode (0o100600 becomes 0o600), leaving the
    // permissions: read and write for the owner, nothing for others.
    expect(statSync(path.join(temp.dir, 'secure_storage.json')).mode & 0o777).toBe(0o600);

    // The key is handed over as a function, asked for when a box is opened, so the stores depend
    // on what the secure storage holds at that moment.
    const stores = await openStores(temp.dir, () => first.hive.getSecureKey());
    await stores.conversations.addItemWithNoneKey(new Conversation({ id: 'c1' }));
    await stores.boxStore.closeAll();

    const second = await start(temp.dir);
    // The stored text decodes to 32 bytes, so this call returns before it reaches the random
    // source.
    await second.hive.generateSecureKey();
    expect(await second.secureStorage.read('kSecureHive')).toBe(text);
    const reopened = await openStores(temp.dir, () => second.hive.getSecureKey());
    expect(await reopened.conversations.getItemWithConversationId('c1')).toBeInstanceOf(Conversation);
    await reopened.boxStore.closeAll();
  });

  it('carries a key text left in the preferences over unchanged, removes it there, and the existing boxes open with it', async () => {
    // Boxes written under a key that an earlier installation kept in the preferences.
    const old = await openStores(temp.dir);
    await old.conversations.addItemWithNoneKey(new Conversation({ id: 'c1', systemUser: 'jean' }));
    await old.messages.addItemWithNoneKey(new Message({ id: 'm1', conversationId: 'c1', aiMode: 'NLPC', createdAt: 1 }));
    await old.boxStore.closeAll();
    const earlier = await start(temp.dir);
    await earlier.preferences.save('kSecureHive', TEST_KEY_TEXT);

    // Start-up registers the one instance; the static calls go to it.
    const { preferences, secureStorage } = await start(temp.dir);
    const registry = new ServiceRegistry();
    registry.put(HiveUtils, HiveUtils.withCrypto(crypto, { secureStorage, preferences }));
    await HiveUtils.generateSecureKey(registry);

    expect(await secureStorage.read('kSecureHive')).toBe(TEST_KEY_TEXT);
    // Read through a fresh start, because the object used above could have forgotten the key in
    // memory while the file still held it.
    expect((await start(temp.dir)).preferences.get('kSecureHive')).toBeUndefined();
    const stores = await openStores(temp.dir, () => HiveUtils.getSecureKey(registry));
    // Finding the old record shows that the key itself survived: under another key the box would
    // be set aside and the lookup would give undefined.
    expect((await stores.conversations.getItemWithSystemId('jean'))?.id).toBe('c1');
    expect((await stores.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((m) => m.id)).toEqual(['m1']);
    await stores.boxStore.closeAll();
  });

  it('keeps the key in the preferences when saving it to the secure storage fails', async () => {
    const { preferences, secureStorage } = await start(temp.dir);
    await preferences.save('kSecureHive', TEST_KEY_TEXT);
    // A keychain that refuses the write cannot be produced here; the file store stands in for reads.
    const refusing: SecureStorage = {
      // Reads still reach the empty file store, so no key is found there and the hand-over from
      // the preferences is tried.
      read: (name) => secureStorage.read(name),
      write: async () => {
        throw new Error('keychain unavailable');
      },
      delete: (name) => secureStorage.delete(name),
    };
    const hive = HiveUtils.withCrypto(crypto, { secureStorage: refusing, preferences });
    await expect(hive.generateSecureKey()).rejects.toThrow('keychain unavailable');
    // The removal comes after the awaited write, so the rejection leaves the preferences as they
    // were and a later start can try the hand-over again.
    expect((await start(temp.dir)).preferences.get('kSecureHive')).toBe(TEST_KEY_TEXT);
  });

  it('removes a copy left in the preferences once the same key is in the secure storage', async () => {
    const { preferences, secureStorage, hive } = await start(temp.dir);
    // The same text in both places is the state left by a hand-over that saved the key but failed
    // to remove the old copy.
    await secureStorage.write('kSecureHive', TEST_KEY_TEXT);
    await preferences.save('kSecureHive', TEST_KEY_TEXT);
    await hive.generateSecureKey();
    expect(await secureStorage.read('kSecureHive')).toBe(TEST_KEY_TEXT);
    expect((await start(temp.dir)).preferences.get('kSecureHive')).toBeUndefined();
  });
});

describe('getSecureKey', () => {
  it('computes the cipher once per key text', async () => {
    const { preferences, secureStorage } = await start(temp.dir);
    // The mock calls the real function, so the calls can be counted while the cipher stays usable.
    // The constructor is used directly because `withCrypto` supplies its own `createCipher`.
    const createCipher = jest.fn((key: Uint8Array) => createBoxCipher(crypto, key));
    const hive = new HiveUtils({ secureStorage, preferences, randomBytes: (n) => crypto.randomBytes(n), createCipher });
    await secureStorage.write('kSecureHive', TEST_KEY_TEXT);
    const [a, b] = await Promise.all([hive.getSecureKey(), hive.getSecureKey()]);
    expect(b).toBe(a);
    expect(createCipher).toHaveBeenCalledTimes(1);
    // Spread into plain arrays so that the bytes alone are compared, whatever kind of byte array
    // the decoder returns.
    expect([...createCipher.mock.calls[0][0]]).toEqual([...TEST_KEY]);
    expect(a.keyChecksum).toBe(createBoxCipher(crypto, TEST_KEY).keyChecksum);
  });

  // With all bits set, each full group of 6 bits is 63, which is "/" in the standard alphabet and
  // "_" in the URL-safe one. The text holds a full 32 bytes, so the alphabet alone makes it fail.
  const allOnes = new Uint8Array(32).fill(0xff);
  // Two checks are covered: text that does not decode reports its character count, while text that
  // decodes to 31 or 33 bytes gets as far as the length check and fails with `KEY_ERROR`. A null
  // row writes nothing, so the read finds no key.
  it.each([
    ['no key text at all', null, /No box key is stored under "kSecureHive"/],
    ['text that is not base64', '!'.repeat(44), /not valid URL-safe base64 \(44 characters\)/],
    ['the standard alphabet ("/" and "+")', Buffer.from(allOnes).toString('base64'), /not valid URL-safe base64/],
    ['a trailing line break', `${TEST_KEY_TEXT}\n`, /not valid URL-safe base64/],
    ['a misplaced "="', `${TEST_KEY_TEXT.slice(0, 20)}=${TEST_KEY_TEXT.slice(21)}`, /not valid URL-safe base64/],
    ['31 bytes', encodeKeyText(TEST_KEY.subarray(0, 31)), KEY_ERROR],
    ['33 bytes', encodeKeyText(Uint8Array.from([...TEST_KEY, 1])), KEY_ERROR],
    ['the empty text', '', KEY_ERROR],
  ])('%s fails with a clear error and opens nothing', async (_name, text, message) => {
    const { secureStorage, hive } = await start(temp.dir);
    if (text !== null) await secureStorage.write('kSecureHive', text);
    await expect(hive.getSecureKey()).rejects.toThrow(message);

    const stores = await openStores(temp.dir, () => hive.getSecureKey());
    await expect(stores.conversations.init()).rejects.toThrow(message);
    await expect(stores.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).rejects.toThrow(message);
    // The cipher is awaited before the box store is asked to open anything, so a bad key must not
    // leave even an empty box file behind.
    expect(existsSync(path.join(temp.dir, 'conversation.hive'))).toBe(false);
    expect(existsSync(path.join(temp.dir, 'message.hive'))).toBe(false);
    // The key never shows in an error.
    if (text) await expect(hive.getSecureKey()).rejects.not.toThrow(text);
  });

  it('accepts the key text without its padding', async () => {
    const { secureStorage, hive } = await start(temp.dir);
    // The first 43 characters carry all 32 bytes; the 44th is only the "=". Equal key checksums
    // then show that both forms give the same key.
    await secureStorage.write('kSecureHive', TEST_KEY_TEXT.slice(0, 43));
    expect((await hive.getSecureKey()).keyChecksum).toBe(createBoxCipher(crypto, TEST_KEY).keyChecksum);
  });
});

describe('a stored key text that is no key', () => {
  // The spaces in the first text are outside the base64 alphabet. The second has 30 characters, at
  // most 180 bits or 22 whole bytes, so it cannot make a 32-byte key.
  it.each([
    ['a word', 'not a key'],
    ['a key cut short', TEST_KEY_TEXT.slice(0, 30)],
  ])('(%s) is kept aside, a fresh key is made, and the old boxes are set aside as written under another key', async (_name, broken) => {
    const old = await openStores(temp.dir);
    await old.conversations.addItemWithNoneKey(new Conversation({ id: 'c1', systemUser: 'jean' }));
    await old.boxStore.closeAll();

    const { secureStorage, hive } = await start(temp.dir);
    await secureStorage.write('kSecureHive', broken);
    await hive.generateSecureKey();
    const fresh = await secureStorage.read('kSecureHive');
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The broken text is copied to its own name before the fresh key overwrites the original
    // entry, so it can still be recovered.
    expect(await secureStorage.read(HiveUtils.unreadableKeyName)).toBe(broken);

    const stores = await openStores(temp.dir, () => hive.getSecureKey());
    expect(await stores.conversations.getItemWithSystemId('jean')).toBeUndefined();
    // Adding a record after the old box was set aside shows that the app can store history again
    // under the fresh key.
    await stores.conversations.addItemWithNoneKey(new Conversation({ id: 'c2', systemUser: 'jean' }));
    await stores.boxStore.closeAll();
    // The old file is renamed, not deleted: exactly one kept conversation file must be in the
    // folder beside the new box.
    expect(readdirSync(temp.dir).filter((name) => /^conversation\.other-key-.*\.hive$/.test(name))).toHaveLength(1);
    // The text never reaches the log.
    expect(stores.logs.join('\n')).not.toContain(broken);

    // The next start keeps the fresh key.
    await (await start(temp.dir)).hive.generateSecureKey();
    expect(await secureStorage.read('kSecureHive')).toBe(fresh);
  });

  it('a broken text in the preferences is moved out of them, not carried over', async () => {
    const { preferences, secureStorage, hive } = await start(temp.dir);
    await preferences.save('kSecureHive', 'not a key');
    await hive.generateSecureKey();
    expect(await secureStorage.read('kSecureHive')).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The secure storage was empty here, so this copy can only have come from the preferences.
    // After moving it, `generateSecureKey` goes on to make a fresh key instead of returning as it
    // does for a valid one.
    expect(await secureStorage.read(HiveUtils.unreadableKeyName)).toBe('not a key');
    expect((await start(temp.dir)).preferences.get('kSecureHive')).toBeUndefined();
  });
});
