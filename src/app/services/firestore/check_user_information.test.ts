/*
 * Tests the start-up user check and the activity stamp with the real services, against a local
 * HTTP server and files in a temporary directory. `start` plays one process start: calling it
 * again in a test gives new objects that share only the server and the files, so whatever a later
 * start sees must have been stored. The code under test doesn't wait for its writes, so the
 * services are subclassed to record them, and a test awaits `settled` before it looks at
 * documents, files or log lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { logger } from '../../../core/logger';
import { ServiceRegistry } from '../../../core/service_registry';
import { User } from '../../data/model/user';
import { DeviceIdentity } from '../../../platform/device_identity';
import { NodeDeviceIdentity } from '../../../platform/device_identity_node';
import { createCompanionFirebaseServices } from '../../../platform/firebase_companion';
import { NodePreferenceStoreOpener } from '../../../platform/preference_store_node';
import { startStandInServer, type StandInTestServer } from '../../../../test_support/companion_server';
import { MySharedPreferences, MySharedPreferencesIpml } from '../miscs/my_shared_preferences';
import { checkUserInformation, stampUserActivity } from './check_user_information';
import { CurrentUser } from './current_user';
import { FirestoreService, FirestoreServiceImpl } from './firestore_service';

/** The real service, with a record of the writes started on it so a test can wait for them. */
class RecordingFirestoreService extends FirestoreServiceImpl {
  /**
   * The same promise is recorded and returned, so the caller's own `catch` still works while the
   * test waits for the write.
   */
  started: Promise<void>[] = [];
  override saveUser(user: User) {
    const run = super.saveUser(user);
    this.started.push(run);
    return run;
  }
}

/** The real preferences, recording the saves started on them. */
class RecordingPreferences extends MySharedPreferencesIpml {
  /**
   * Saves a test makes itself, such as a prepared 'kUser' text, are recorded here too.
   */
  started: Promise<unknown>[] = [];
  override save(key: string, value: unknown) {
    const run = super.save(key, value);
    this.started.push(run);
    return run;
  }
}

/**
 * Set anew before each test; `start` reads `server` and `dir` when called, so it can run only
 * inside a test.
 */
let server: StandInTestServer;
let dir: string;
let logLines: string[];
/**
 * Months count from 0, so 4 is May: the stamp reads '2024-05-01T14:03:22.123'. The date is built
 * from local parts and the text has no offset, so the result doesn't depend on the machine's time
 * zone.
 */
const clock = () => new Date(2024, 4, 1, 14, 3, 22, 123);

interface Start {
  prefs: RecordingPreferences;
  firestore: RecordingFirestoreService;
  registry: ServiceRegistry;
  deviceId: string;
  /** Waits for the writes the check started. */
  settled(): Promise<void>;
}

/** The user record of the latest start. */
let latest: CurrentUser;

/** One process start: services built afresh over the same files and server. */
async function start(deviceIdentity: DeviceIdentity = new NodeDeviceIdentity(path.join(dir, 'device_id'))): Promise<Start> {
  const prefs = new RecordingPreferences(await new NodePreferenceStoreOpener(path.join(dir, 'prefs.json')).open());
  const { firestore: cloud } = createCompanionFirebaseServices({ baseUrl: server.baseUrl, token: server.appToken });
  const firestore = new RecordingFirestoreService(cloud, deviceIdentity);
  const registry = new ServiceRegistry();
  registry.put(MySharedPreferences, prefs);
  registry.put(FirestoreService, firestore);
  registry.put(DeviceIdentity, deviceIdentity);
  // Each start replaces `latest` with an empty record holder, so after a second start the
  // assertions no longer see the first one's user.
  latest = registry.put(CurrentUser, new CurrentUser());
  return {
    prefs,
    firestore,
    registry,
    deviceId: await deviceIdentity.getDeviceId(),
    // The lists are read at the moment of the call, so call this after the check or stamp has
    // returned; a write started later isn't waited for.
    settled: async () => {
      await Promise.all([...firestore.started, ...prefs.started]);
    },
  };
}

async function cloudDocuments(udid: string) {
  return (await fetch(`${server.baseUrl}/stand-in/firestore/users?udid=${encodeURIComponent(udid)}`, { headers: { authorization: `Token ${server.appToken}` } }).then((r) => r.json()))
    .documents;
}

/**
 * Opens the preference file afresh, so the assertions see what was written to it and not what a
 * running start holds in memory.
 */
const reopenedPrefs = async () => new MySharedPreferencesIpml(await new NodePreferenceStoreOpener(path.join(dir, 'prefs.json')).open());

beforeEach(async () => {
  server = await startStandInServer();
  dir = mkdtempSync(path.join(tmpdir(), 'user-check-'));
  logLines = [];
  logger.create({ write: (_level, line) => void logLines.push(line) });
});

afterEach(async () => {
  logger.reset();
  jest.restoreAllMocks();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('checkUserInformation against the stand-in "users" store', () => {
  it('on a first start writes the document, logs "User Added" and leaves "kUser" absent', async () => {
    const first = await start();
    await checkUserInformation({ registry: first.registry, now: clock });
    await first.settled();
    const expected = new User({ udid: first.deviceId, latestActive: '2024-05-01T14:03:22.123' });
    expect(latest.user).toEqual(expected);
    expect(await cloudDocuments(first.deviceId)).toEqual([{ id: first.deviceId, data: expected.toJson() }]);
    expect(logLines).toEqual(['User Added']);
    // A record just made is only sent to the cloud; the device copy waits until a later start
    // reads it back.
    expect((await reopenedPrefs()).get('kUser')).toBeUndefined();
  });

  it('on the next start finds the document by "udid" and stores it; later starts make no cloud request', async () => {
    const first = await start();
    await checkUserInformation({ registry: first.registry, now: clock });
    await first.settled();

    const second = await start();
    const requestsBefore = server.requests.length;
    // A clock set to 2030 would show up in `latestActive` if this start made a new record instead
    // of taking the one from the cloud.
    await checkUserInformation({ registry: second.registry, now: () => new Date(2030, 0, 1) });
    await second.settled();
    const record = new User({ udid: second.deviceId, latestActive: '2024-05-01T14:03:22.123' });
    expect(latest.user).toEqual(record);
    // One look-up and no PUT: saving the found record touches only the preferences.
    expect(server.requests.slice(requestsBefore)).toEqual([`GET /stand-in/firestore/users?udid=${second.deviceId}`]);
    expect(await (await reopenedPrefs()).getMyUser()).toEqual(record);

    // The stored record now has a udid, so the check returns before it asks the cloud.
    const third = await start();
    const requestsThen = server.requests.length;
    await checkUserInformation({ registry: third.registry });
    expect(server.requests.length).toBe(requestsThen);
    expect(latest.user).toEqual(record);
    expect(logLines).toEqual(['User Added']);
  });

  it('after a reinstall takes the existing document and writes no new one', async () => {
    // Creates the id file that `start` will read, so the document below belongs to the same device
    // while its preferences are still empty.
    const deviceId = await new NodeDeviceIdentity(path.join(dir, 'device_id')).getDeviceId();
    await fetch(`${server.baseUrl}/stand-in/firestore/users/${deviceId}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Token ${server.appToken}` },
      body: JSON.stringify({ udid: deviceId, latestActive: '2023-01-01T00:00:00.000' }),
    });
    const run = await start();
    await checkUserInformation({ registry: run.registry });
    await run.settled();
    const existing = new User({ udid: deviceId, latestActive: '2023-01-01T00:00:00.000' });
    expect(latest.user).toEqual(existing);
    expect(await run.prefs.getMyUser()).toEqual(existing);
    // The one PUT is the test's own `fetch` above.
    expect(server.requests.filter((r) => r.startsWith('PUT')).length).toBe(1);
    expect(logLines).toEqual([]);
  });

  // Both texts leave the check without a stored udid, so it goes on to the cloud, finds no
  // document and adds one.
  it.each([
    ['holds no "udid"', '{"udid":null,"latestActive":"x"}'],
    ['cannot be read', '{"udid": "dev'],
  ])('asks the cloud when the stored "kUser" %s', async (_what, text) => {
    const run = await start();
    await run.prefs.save('kUser', text);
    await checkUserInformation({ registry: run.registry, now: clock });
    await run.settled();
    expect(latest.user?.udid).toBe(run.deviceId);
    // An unreadable record also gets a line of its own.
    expect(logLines.filter((line) => line.startsWith('User'))).toEqual(['User Added']);
  });

  it('fails with the look-up error when the cloud cannot be reached, keeping the stored record as current', async () => {
    const run = await start();
    await run.prefs.save('kUser', '{"latestActive":"kept"}');
    await server.close({ keepData: true });
    await expect(checkUserInformation({ registry: run.registry })).rejects.toThrow(/^Failed to get User: /);
    // The check assigns the stored record before the look-up, so the record stays current when the
    // look-up rejects.
    expect(latest.user).toEqual(new User({ latestActive: 'kept' }));
    // `afterEach` closes `server`, so a running one is put back, over the same data directory.
    server = await startStandInServer(server.dataDir);
  });

  it('logs a refused write and passes nothing on', async () => {
    // The slash makes the id invalid as a document name, so the look-up finds nothing and the
    // write that follows is refused. `saveUser` logs that and resolves, which is why `settled`
    // doesn't reject.
    const run = await start({ getDeviceId: async () => 'a/b' });
    await checkUserInformation({ registry: run.registry, now: clock });
    await run.settled();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Failed to add User: .*not a valid document id/);
    expect(latest.user?.udid).toBe('a/b');
  });
});

describe('activity stamp', () => {
  it('merges the new time into the existing document and leaves "kUser" as it was', async () => {
    const first = await start();
    await checkUserInformation({ registry: first.registry, now: clock });
    await first.settled();
    // The second start reads the document back and stores it, which gives the device copy compared
    // at the end.
    const second = await start();
    await checkUserInformation({ registry: second.registry });
    await second.settled();

    stampUserActivity({ registry: second.registry, now: () => new Date(2024, 5, 2, 8, 0, 0, 5) });
    // The stamp returns at once; its cloud write, a look-up followed by a merge, ends only here.
    await second.settled();
    expect(latest.user?.latestActive).toBe('2024-06-02T08:00:00.005');
    expect((await cloudDocuments(second.deviceId))[0].data.latestActive).toBe('2024-06-02T08:00:00.005');
    expect(logLines).toEqual(['User Added', 'User Updated']);
    // The device copy keeps the May time although the cloud document now has the June one.
    await expect((await reopenedPrefs()).getMyUser()).resolves.toEqual(new User({ udid: second.deviceId, latestActive: '2024-05-01T14:03:22.123' }));
  });

  it('does nothing without a current user', async () => {
    // The check isn't run, so the current user is still undefined. A save would be recorded
    // synchronously, so no waiting is needed before the assertion.
    const run = await start();
    stampUserActivity({ registry: run.registry });
    expect(run.firestore.started).toEqual([]);
  });
});
