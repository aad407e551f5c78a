/**
 * For tests of the browsing controllers: real stores over box files in a
 * temporary folder, the Node preference file, a clock moved by hand and a
 * root navigator stand-in that keeps the root's rule for repeated requests.
 * Not a test itself.
 */
import path from 'node:path';

import { Get, type ServiceRegistry } from '../../../../core/service_registry';
import { HiveServiceConversation, HiveServiceMessage } from '../../../services/hive/hive_box';
import { makeTempDir, openStores, type Stores } from '../../../services/hive/hive_test_support';
import { MySharedPreferences, MySharedPreferencesIpml } from '../../../services/miscs/my_shared_preferences';
import { AppConstant } from '../../../shared/config/app_constant';
import { EventBus } from '../../../shared/config/event_bus';
import { AppExit } from '../../../../platform/app_exit';
import type { NavigatorHandle } from '../../../shared/config/app_keys';
import type { RouteName, RouteRequest } from '../../../shared/config/route_params';
import { NodePreferenceStoreOpener } from '../../../../platform/preference_store_node';
import type { ControllerTimers } from './launch_chat_view';
import { registerSettingsTestServices } from '../tab_settings/tab_settings_test_support';

/** Timers that fire only when the test moves the clock. */
export class ManualTimers implements ControllerTimers {
  private now = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; run: () => void }>();

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves the clock, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.pending) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].run();
    }
    this.now = end;
  }
}

/** Records what was opened; like the root, a request for the route on top is ignored. */
export class RecordingNavigator implements NavigatorHandle {
  readonly stack: { route: RouteName; params?: object }[] = [{ route: '/home' }];

  isReady(): boolean {
    return true;
  }

  navigate<R extends RouteName>(...request: RouteRequest<R>): void {
    const [route, params] = request as [RouteName, object?];
    if (this.currentRouteName() === route) return;
    this.stack.push({ route, params });
  }

  goBack(): void {
    if (this.canGoBack()) this.stack.pop();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  currentRouteName(): RouteName | undefined {
    return this.stack[this.stack.length - 1]?.route;
  }
}

export interface BrowsingServices {
  stores: Stores;
  /** Opens the preference file again, as a new process would. */
  reopenPreferences(): Promise<MySharedPreferencesIpml>;
  preferences: MySharedPreferencesIpml;
  dispose(): Promise<void>;
}

/**
 * Hands out services whose calls are counted, so clean-up can wait for the
 * ones a controller started and nobody awaited (a first load, a save).
 */
export class PendingCalls {
  private readonly pending = new Set<Promise<unknown>>();

  track<T extends object>(service: T): T {
    return new Proxy(service, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result: unknown = value.apply(receiver, args);
          if (result instanceof Promise) {
            const settled: Promise<unknown> = result.then(
              () => this.pending.delete(settled),
              () => this.pending.delete(settled),
            );
            this.pending.add(settled);
          }
          return result;
        };
      },
    });
  }

  /** Resolves once no counted call is under way, including calls started meanwhile. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

export async function openBrowsingServices(): Promise<BrowsingServices> {
  const temp = makeTempDir('velmora-browsing-');
  const file = path.join(temp.dir, 'prefs', 'preferences.json');
  const openPreferences = async () => new MySharedPreferencesIpml(await new NodePreferenceStoreOpener(file).open());
  const calls = new PendingCalls();
  try {
    const opened = await openStores(path.join(temp.dir, 'boxes'));
    const stores: Stores = { ...opened, conversations: calls.track(opened.conversations), messages: calls.track(opened.messages) };
    return {
      stores,
      preferences: calls.track(await openPreferences()),
      reopenPreferences: openPreferences,
      async dispose() {
        // Loads and saves still under way would open boxes or write files in a removed folder.
        await calls.settled();
        await stores.boxStore.closeAll().catch(() => undefined);
        temp.remove();
      },
    };
  } catch (error) {
    temp.remove();
    throw error;
  }
}

/**
 * Registers what the home screen's tabs and the search screen look up, over
 * real stores and preferences. The tutorial is marked as shown unless asked
 * for, so it does not cover the screens under test.
 */
export async function prepareBrowsingRegistry(
  registry: ServiceRegistry = Get,
  { tutorialShown = true }: { tutorialShown?: boolean } = {},
): Promise<BrowsingServices> {
  const services = await openBrowsingServices();
  if (tutorialShown) await services.preferences.save(AppConstant.sharePrefKeys.kDisplayedTutorial, true);
  registry.put(MySharedPreferences, services.preferences);
  registry.put(HiveServiceConversation, services.stores.conversations);
  registry.put(HiveServiceMessage, services.stores.messages);
  registry.put(EventBus, new EventBus());
  if (!registry.isRegistered(AppExit)) registry.put(AppExit, { exitApp: () => undefined });
  registerSettingsTestServices(registry);
  return services;
}
