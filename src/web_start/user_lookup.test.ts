/*
 * Runs the early user look-up and the real Firestore service against a local server, and counts
 * the requests that arrive. The look-up and the service share a storage, and so a device id, and
 * must hold the same token for the service to take the waiting answer. The counts show whether an
 * answer was reused or asked for again.
 */
import { startStandInServer, type StandInTestServer } from '../../server/stand_ins/stand_in_test_server';
import { FirestoreServiceImpl } from '../app/services/firestore/firestore_service';
import { User } from '../app/data/model/user';
import { WebDeviceIdentity, deviceIdStorageKey } from '../platform/device_identity_web';
import { createCompanionFirebaseServices, MemoryKeyValueStore } from '../platform/firebase_companion';
import { lookUpUserAhead } from './user_lookup';

let server: StandInTestServer;
// A new server for each test keeps the request counts from carrying over.
beforeEach(async () => {
  server = await startStandInServer();
});
afterEach(() => server.close());

const lookups = () => server.requests.filter((line) => line.startsWith('GET /stand-in/firestore/users?'));

/** The cloud store as the app builds it over the same storage and server. */
function firestoreOver(storage: MemoryKeyValueStore, token = server.appToken) {
  const { firestore } = createCompanionFirebaseServices({ baseUrl: server.baseUrl, token });
  // Pass the storage the look-up was given: another one would hold another device id, and the
  // waiting answer would not fit.
  return new FirestoreServiceImpl(firestore, new WebDeviceIdentity(storage));
}

describe('the user look-up sent ahead of start-up', () => {
  it('is the one request the first look-up answers from; later look-ups ask again', async () => {
    const storage = new MemoryKeyValueStore();
    lookUpUserAhead(storage, { baseUrl: server.baseUrl, token: server.appToken });
    const service = firestoreOver(storage);
    await expect(service.getUser()).resolves.toBeUndefined();
    // The id was made and stored by the early look-up, and the service reads the same one.
    const udid = storage.getItem(deviceIdStorageKey)!;
    expect(lookups()).toEqual([`GET /stand-in/firestore/users?udid=${udid}`]);

    await service.saveUser(new User({ udid, latestActive: '2024-05-01T14:03:22.123' }));
    await expect(service.getUser()).resolves.toMatchObject({ udid });
    // Saving and reading again add two requests to the one sent ahead, since an early answer
    // serves only once.
    expect(lookups()).toHaveLength(3);
  });

  it('sends nothing, not even a new device id, when a user record is stored', () => {
    const storage = new MemoryKeyValueStore();
    // Only the presence of this key counts; the look-up does not parse the text.
    storage.setItem('velmora.pref.kUser', JSON.stringify({ kind: 'string', value: '{"udid":"abc"}' }));
    lookUpUserAhead(storage, { baseUrl: server.baseUrl, token: server.appToken });
    expect(storage.getItem(deviceIdStorageKey)).toBeNull();
  });

  it('hands a refused look-up to the check as the same error', async () => {
    const storage = new MemoryKeyValueStore();
    const wrong = '0'.repeat(40);
    lookUpUserAhead(storage, { baseUrl: server.baseUrl, token: wrong });
    await expect(firestoreOver(storage, wrong).getUser()).rejects.toThrow(/^Failed to get User: GET \/stand-in\/firestore\/users\?udid=[0-9a-f]{32} answered 401/);
    // Still one request, so the 401 came from the early look-up and not from a second try.
    expect(lookups()).toHaveLength(1);
  });

  it('is not taken by services holding another token', async () => {
    const storage = new MemoryKeyValueStore();
    lookUpUserAhead(storage, { baseUrl: server.baseUrl, token: '0'.repeat(40) });
    await expect(firestoreOver(storage).getUser()).resolves.toBeUndefined();
    // One request was sent ahead with the other token and one by this service for itself.
    expect(lookups()).toHaveLength(2);
    // Its own services still take it.
    await expect(firestoreOver(storage, '0'.repeat(40)).getUser()).rejects.toThrow(/answered 401/);
    // The count stays at two because the refused answer was still waiting for services with its
    // token.
    expect(lookups()).toHaveLength(2);
  });
});
