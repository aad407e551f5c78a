/*
 * Builds the whole service graph through `buildAppServices` on Node ports and checks what gets
 * registered, in which order, and when the boxes open. Each test has its own temporary folder and
 * registry, so nothing carries over between tests. A build returns while its box openings may
 * still be running, so a test waits for them and closes the box store before the folder is
 * removed. Timing is steered by promises and callbacks passed in as ports.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ServiceRegistry, type Token } from '../../core/service_registry';
import { PlatformPreferenceStore } from '../../platform/preference_store';
import { Conversation } from '../data/model/conversation';
import { SendCounter } from '../modules/conversation/send_counter';
import { NLPCApiClient } from '../services/api_services/nlpc_api_client';
import { NLPCChatApi } from '../services/api_services/nlpc_chat_api';
import { FirestoreService } from '../services/firestore/firestore_service';
import { HiveServiceConversation, HiveServiceMessage } from '../services/hive/hive_box';
import { makeTempDir } from '../../../test_support/stores';
import { HiveUtils } from '../services/hive/hive_utils';
import { MySharedPreferences } from '../services/miscs/my_shared_preferences';
import type { FullScreenAdListener } from '../../platform/ads_sdk';
import { noAds } from '../../platform/no_ads';
import { AdsUtils } from '../shared/utils/ads_utils';
import { AppConstant } from '../shared/config/app_constant';
import { buildAppServices, type ServicePorts } from './app_services';
import { nodeServicePorts } from './node_ports';
import { EventBus } from '../shared/config/event_bus';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('app-services-');
});
afterEach(() => temp.remove());

/**
 * All stored data goes under `dir`, so two calls with the same folder behave like two starts of
 * one installation. No address is passed, which leaves the chatbot and Firebase clients on the
 * closed loopback port. Errors from the background openings land in `reported`.
 */
function nodePorts(dir: string, reported: unknown[]): ServicePorts {
  return nodeServicePorts({
    preferencesFile: path.join(dir, 'preferences.json'),
    deviceIdFile: path.join(dir, 'device_id'),
    secretsDir: dir,
    documentsDirectory: dir,
    reportUncaught: (error) => reported.push(error),
  });
}

describe('the composition root', () => {
  it('registers every service under its interface, with the box key made and the adapters at type ids 0 and 1', async () => {
    const registry = new ServiceRegistry();
    const reported: unknown[] = [];
    const ports = nodePorts(temp.dir, reported);
    const graph = await buildAppServices(registry, ports);
    await Promise.all(graph.openings);

    // The lists are compared by position: a service added to one needs its graph field at the same
    // place in the other.
    expect([
      registry.find(PlatformPreferenceStore),
      registry.find(MySharedPreferences),
      registry.find(FirestoreService),
      registry.find(HiveUtils),
      registry.find(HiveServiceConversation),
      registry.find(HiveServiceMessage),
      registry.find(NLPCApiClient),
      registry.find(NLPCChatApi),
      registry.find(EventBus),
      registry.find(SendCounter),
    ]).toEqual([
      graph.platformPreferences,
      graph.preferences,
      graph.firestore,
      graph.hiveUtils,
      graph.conversationStore,
      graph.messageStore,
      graph.apiClient,
      graph.chatApi,
      graph.eventBus,
      graph.sendCounter,
    ]);
    expect(graph.boxStore.registry.adapters.map((adapter) => adapter.typeId)).toEqual([0, 1]);
    // 32 bytes are 256 bits, which base64 writes as 43 characters and one "=" of padding; the
    // pattern takes the URL-safe alphabet.
    expect(await ports.secureStorage.read('kSecureHive')).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(reported).toEqual([]);
    // No advertising port, no advertising: tools show none.
    expect(registry.isRegistered(AdsUtils)).toBe(false);

    // A second start over the same folder reads what the first one wrote, with the same key.
    await graph.conversationStore.addItemWithNoneKey(new Conversation({ id: 'c1', systemUser: 'jean' }));
    // The first graph lets go of the box files before the second one opens them.
    await graph.boxStore.closeAll();
    const again = await buildAppServices(new ServiceRegistry(), nodePorts(temp.dir, reported));
    // The second graph's openings have not been awaited yet; the lookup joins the one under way.
    expect((await again.conversationStore.getItemWithSystemId('jean'))?.id).toBe('c1');
    // Waits for the message box too, so that `closeAll` does not run in the middle of an opening.
    await Promise.allSettled(again.openings);
    await again.boxStore.closeAll();
  });

  it('opens no box, nor touches a box file, before the first screen is drawn; a store call made meanwhile is answered after', async () => {
    // A promise's executor runs at once, so `drawn` is assigned as soon as `ports` is built; the
    // `!` tells the compiler so.
    let drawn!: () => void;
    const ports: ServicePorts = { ...nodePorts(temp.dir, []), boxesAfter: new Promise<void>((resolve) => (drawn = resolve)) };
    // This resolves although `boxesAfter` is still pending, because the build hands the openings
    // back without awaiting them.
    const graph = await buildAppServices(new ServiceRegistry(), ports);
    // Kept as a promise: awaiting it here would hang the test, since the call cannot finish before
    // `drawn()` runs.
    const early = graph.conversationStore.getItemWithSystemId('jean');
    // Several turns of the event loop: the file system's answers would have come by now.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect([graph.boxStore.isBoxOpen('Conversation'), graph.boxStore.isBoxOpen('Message')]).toEqual([false, false]);
    expect(existsSync(graph.boxStore.pathsOf('Conversation').box)).toBe(false);

    drawn();
    await Promise.all(graph.openings);
    // Undefined is the real answer from an empty store, as nothing was saved in this folder.
    expect(await early).toBeUndefined();
    expect([graph.boxStore.isBoxOpen('Conversation'), graph.boxStore.isBoxOpen('Message')]).toEqual([true, true]);
    await graph.boxStore.closeAll();
  });

  it('builds in start-up\'s order, with the box key made and the box store ready, and leaves the box openings running', async () => {
    // Registrations in the order they happen; the stores' openings are held until the test lets them go.
    const order: string[] = [];
    // Notes each token's name, then registers as usual. The result of `super.put` must be
    // returned, because the build keeps using the instance that `put` gives back.
    const registry = new (class extends ServiceRegistry {
      override put<T>(token: Token<T>, instance: T): T {
        order.push(token.name);
        return super.put(token, instance);
      }
    })();
    let drawn!: () => void;
    const ports: ServicePorts = { ...nodePorts(temp.dir, []), boxesAfter: new Promise<void>((resolve) => (drawn = resolve)) };
    const graph = await buildAppServices(registry, ports);
    // Leaves out the per-graph state objects and the root handles, which are registered ahead of
    // the numbered steps, so their order is not pinned here. Notices and the handover do not
    // appear, as the Node ports supply neither.
    const built = order.filter((name) => !['EventBus', 'SendCounter', 'AwaitedReplies', 'CurrentUser', 'RootNavigator', 'RootMessageBar', 'RootToast'].includes(name));
    expect(built).toEqual([
      'PlatformPreferenceStore',
      'MySharedPreferences',
      'FirestoreService',
      'HiveUtils',
      'BoxStore',
      'KeptFiles',
      'HiveServiceConversation',
      'HiveServiceMessage',
      'MessageSearch',
      'BackupService',
      'NLPCApiClient',
      'NLPCChatApi',
    ]);
    // The key is available while both boxes are still shut: the build awaits its creation, and the
    // openings need it later.
    await expect(graph.hiveUtils.getSecureKey()).resolves.toBeTruthy();
    expect([graph.boxStore.isBoxOpen('Conversation'), graph.boxStore.isBoxOpen('Message')]).toEqual([false, false]);
    drawn();
    await Promise.all(graph.openings);
    await graph.boxStore.closeAll();
  });

  it('builds the advertising over the graph\'s own preferences: the first app-open ad waits for the tutorial', async () => {
    const shown: string[] = [];
    let appOpen: FullScreenAdListener | undefined;
    // Starts from the no-ads SDK and replaces the calls this test drives: the listener is captured
    // so the test can fire it, and each shown unit is recorded.
    const sdk = {
      ...noAds,
      initialize: async () => ({}),
      setAppOpenAdListener: (listener: FullScreenAdListener) => void (appOpen = listener),
      isAppOpenAdReady: async () => true,
      showAppOpenAd: (unit: string) => void shown.push(unit),
    };
    // Six distinct ids, so the one recorded tells both the platform and the kind of ad; with
    // `isAndroid: false` the app-open unit is "b0".
    const units = { androidAppOpenAdUnitId: 'a0', androidInterstitialAdUnitId: 'a1', androidBannerAdUnitId: 'a2', iosAppOpenAdUnitId: 'b0', iosInterstitialAdUnitId: 'b1', iosBannerAdUnitId: 'b2' };
    const registry = new ServiceRegistry();
    const reported: unknown[] = [];
    // `setTimer` does nothing, so no retry wait can outlive the test.
    const graph = await buildAppServices(registry, {
      ...nodePorts(temp.dir, reported),
      ads: { sdk, environment: { appLovinSdkKey: 'k', ...units }, isAndroid: false, setTimer: () => {} },
    });
    expect(registry.find(AdsUtils)).toBe(graph.ads);
    // Saving after the build still counts, because the graph's `displayedTutorial` callback reads
    // the preference when called, not when the ads service is constructed.
    await graph.preferences.save(AppConstant.sharePrefKeys.kDisplayedTutorial, true);
    await graph.ads!.initMaxAds();
    await graph.ads!.initOpenAds();
    // Plays the SDK's part by reporting a loaded ad; the listener has to be set by the two calls
    // above.
    appOpen!.onLoaded!();
    // Readiness is answered through a promise, so a turn of the event loop lets the pending steps
    // finish before `shown` is checked.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(shown).toEqual(['b0']);
    expect(reported).toEqual([]);
    await Promise.allSettled(graph.openings);
    await graph.boxStore.closeAll();
  });
});
