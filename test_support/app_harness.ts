/**
 * For tests of the browsing controllers: real stores over box files in a
 * temporary folder, the Node preference file, a clock moved by hand and a
 * root navigator stand-in that keeps the root's rule for repeated requests.
 * Not a test itself.
 */
import path from 'node:path';

import type { BoxStore } from '../src/box_store';
import { createElement, type ReactNode } from 'react';

import { ServiceRegistry } from '../src/core/service_registry';
import { RegistryContext } from '../src/app/core/use_route_controller';
import { HiveServiceConversation, HiveServiceMessage } from '../src/app/services/hive/hive_box';
import { type HiveServiceConversationImpl } from '../src/app/services/hive/conversation_store';
import { type HiveServiceMessageImpl } from '../src/app/services/hive/message_store';
import { makeTempDir } from './stores';
import { MySharedPreferences, MySharedPreferencesIpml } from '../src/app/services/miscs/my_shared_preferences';
import { AppConstant } from '../src/app/shared/config/app_constant';
import { type AppServiceGraph, buildAppServices } from '../src/app/root/app_services';
import { nodeServicePorts } from '../src/app/root/node_ports';
import { AppExit } from '../src/platform/app_exit';
import { type Key, type NavigatorHandle, navigatorKey, snackBarKey, toastKey } from '../src/app/shared/config/app_keys';
import type { RouteName, RouteRequest } from '../src/app/shared/config/route_params';
import { NodePreferenceStoreOpener } from '../src/platform/preference_store_node';
import type { ControllerTimers } from '../src/app/modules/home/tab_chat/launch_chat_view';
import { registerSettingsTestServices } from './settings_services';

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
  /** The app's services, built by its composition root into the test's registry. */
  graph: AppServiceGraph;
  stores: { boxStore: BoxStore; conversations: HiveServiceConversationImpl; messages: HiveServiceMessageImpl };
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

/** The app's services over the Node adapters in a fresh temporary folder; nothing reaches the network. */
export async function openBrowsingServices(
  registry: ServiceRegistry = new ServiceRegistry(),
  navigator: Key<NavigatorHandle> = navigatorKey,
): Promise<BrowsingServices> {
  const temp = makeTempDir('velmora-browsing-');
  const file = path.join(temp.dir, 'prefs', 'preferences.json');
  const calls = new PendingCalls();
  try {
    const graph = await buildAppServices(registry, {
      // The firestore is bound but never called by the browsing screens.
      ...nodeServicePorts({
        preferencesFile: file,
        deviceIdFile: path.join(temp.dir, 'device_id'),
        secretsDir: temp.dir,
        documentsDirectory: path.join(temp.dir, 'boxes'),
        reportUncaught: (error) => console.error(error),
      }),
      navigator,
      // Filled by the root's overlay hosts when a test draws it.
      messageBar: snackBarKey,
      toast: toastKey,
    });
    await Promise.all(graph.openings);
    // The screens get counted stand-ins, so clean-up can wait for the calls they started.
    const conversations = calls.track(graph.conversationStore);
    const messages = calls.track(graph.messageStore);
    const preferences = calls.track(graph.preferences);
    registry.put(HiveServiceConversation, conversations);
    registry.put(HiveServiceMessage, messages);
    registry.put(MySharedPreferences, preferences);
    return {
      graph,
      stores: { boxStore: graph.boxStore, conversations, messages },
      preferences,
      reopenPreferences: async () => new MySharedPreferencesIpml(await new NodePreferenceStoreOpener(file).open()),
      async dispose() {
        // Loads and saves still under way would open boxes or write files in a removed folder.
        await calls.settled();
        await Promise.allSettled(graph.openings);
        await graph.boxStore.closeAll().catch(() => undefined);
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
 * for, so it does not cover the screens under test. Screens drawn without the
 * root get a navigator of their own; under the root, the root fills its handle.
 */
export async function prepareBrowsingRegistry(
  registry: ServiceRegistry,
  { tutorialShown = true, navigator }: { tutorialShown?: boolean; navigator?: NavigatorHandle } = {},
): Promise<BrowsingServices> {
  const services = await openBrowsingServices(registry, navigator ? { current: navigator } : navigatorKey);
  if (tutorialShown) await services.preferences.save(AppConstant.sharePrefKeys.kDisplayedTutorial, true);
  if (!registry.isRegistered(AppExit)) registry.put(AppExit, { exitApp: () => undefined });
  registerSettingsTestServices(registry);
  return services;
}

/** A render wrapper that hands the screens the test's own registry. */
export function registryWrapper(registry: ServiceRegistry) {
  return function RegistryWrapper({ children }: { children: ReactNode }) {
    return createElement(RegistryContext.Provider, { value: registry }, children);
  };
}
