/*
 * Checks the mail addresses and web addresses that AppUtils hands to the platform's opener. Each
 * test gets a fresh registry holding a recording opener, a device identity kept in a temporary
 * file, the links and an empty current user. The helpers find these through the registry, so a
 * test changes the outcome by changing what is registered, then reads the opener's list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceIdentity } from '../../../platform/device_identity';
import { NodeDeviceIdentity } from '../../../platform/device_identity_node';
import { UrlOpener } from '../../../platform/url_opener';
import { NodeUrlOpener } from '../../../platform/url_opener_node';
import { ServiceRegistry } from '../../../core/service_registry';
import { User } from '../../data/model/user';
import { CurrentUser } from '../../services/firestore/current_user';
import { AppLinks } from '../config/app_config';
import { AppUtils, encodeMailQuery } from './app_utils';

/**
 * Written already encoded, so the test compares the literal address. The apostrophe, full stops,
 * exclamation mark and hyphens stay as they are because the encoder keeps them.
 */
const FEEDBACK_BODY_TAIL =
  '%0AThe%20above%20info%20will%20help%20us%20to%20detect%20your%20issue.%0APlease%20don\'t%20delete%20it!%0A' +
  '-------------------------------%0A%0A';

let dir: string;
let registry: ServiceRegistry;
let opener: NodeUrlOpener;
let deviceId: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-utils-'));
  registry = new ServiceRegistry();
  // The predicate decides which addresses open: those containing "unreachable" are refused.
  opener = registry.put(UrlOpener, new NodeUrlOpener((url) => !url.includes('unreachable'))) as NodeUrlOpener;
  const identity = registry.put(DeviceIdentity, new NodeDeviceIdentity(join(dir, 'device_id')));
  deviceId = await identity.getDeviceId();
  registry.put(AppLinks, AppLinks.prod({ supportEmail: 'help@velmora-chat.test' }));
  registry.put(CurrentUser, new CurrentUser());
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('mail addresses', () => {
  it('the query keeps exactly the unreserved characters, with a space as %20 and a line break as %0A', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i));
    // A character counts as kept when encoding leaves it unchanged; the result is in character
    // code order, so the expected string is too.
    const kept = ascii.filter((c) => encodeMailQuery([['k', c]]) === `k=${c}`).join('');
    expect(kept).toBe("!'()*-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz~");
    // Keys are encoded as well as values. An ampersand inside a value becomes %26, so the bare one
    // can only separate pairs, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(encodeMailQuery([['a b', 'x\ny'], ['é', '&=?#+']])).toBe('a%20b=x%0Ay&%C3%A9=%26%3D%3F%23%2B');
  });

  it.each([
    ['the current user record has one', new User({ udid: 'user-udid-1' }), 'user-udid-1'],
    ['there is no current user record', undefined, 'device'],
    ['the current user record has none', new User({ latestActive: '2024-05-01T14:03:22.123' }), 'device'],
  ])('the feedback mail quotes the user id when %s', async (_case, user, expected) => {
    registry.find(CurrentUser).user = user;
    await AppUtils.sendFeedbackEmail(registry);
    // A record without a udid is treated like no record: both fall back to the device id.
    const id = expected === 'device' ? deviceId : expected;
    expect(opener.opened).toEqual([
      `mailto:help@velmora-chat.test?subject=%5BFeedback%5D%5BVelmora%20Chat%5D&body=User%20Id%3A%20${id}${FEEDBACK_BODY_TAIL}`,
    ]);
  });

  it('the character request mail has only its subject', async () => {
    await AppUtils.sendSubmitNewCharacterEmail(registry);
    expect(opener.opened).toEqual(['mailto:help@velmora-chat.test?subject=%5BRequest%20New%20Character%5D%5BVelmora%20Chat%5D']);
  });

  it('a mail nobody takes is not an error', async () => {
    // This opener refuses every address, yet the promise must still resolve, unlike openUrl, which
    // rejects.
    registry.put(UrlOpener, new NodeUrlOpener(() => false));
    await expect(AppUtils.sendSubmitNewCharacterEmail(registry)).resolves.toBeUndefined();
  });
});

describe('opening an address', () => {
  it('hands a web address to the platform as it is', async () => {
    await AppUtils.openUrl('https://play.google.com/store/apps/details?id=com.velmora.chat', registry);
    expect(opener.opened).toEqual(['https://play.google.com/store/apps/details?id=com.velmora.chat']);
  });

  it.each([['https://unreachable.example/info'], ['not an address'], ['']])('fails with "Error" and the address when it cannot open %j', async (address) => {
    // The address follows "Error " unchanged, so the empty one leaves a message ending in a space.
    // The last two cases do not contain "unreachable", so it is not the predicate that refuses
    // them.
    await expect(AppUtils.openUrl(address, registry)).rejects.toThrow(new Error(`Error ${address}`));
    expect(opener.opened).toEqual([]);
  });
});
