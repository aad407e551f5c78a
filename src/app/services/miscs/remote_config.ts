import type { ServiceRegistry } from '../../../core/service_registry';
import { InitConversation } from '../../data/model/init_conversation';
import { AppConstant } from '../../shared/config/app_constant';
import { logger } from '../../../core/logger';
import type { FirebaseRemoteConfig, RemoteConfigSettings } from '../../../platform/firebase';
import { MySharedPreferences } from './my_shared_preferences';

export const RemoteConfigKeys = Object.freeze({
  countChatSendTriggerAds: 'count_chat_send_trigger_ads',
  initConversation: 'init_conversation',
});

export const remoteConfigSettings: Readonly<RemoteConfigSettings> = Object.freeze({
  fetchTimeoutMillis: 60 * 1000,
  minimumFetchIntervalMillis: 86400 * 1000,
});

export const remoteConfigDefaults: Readonly<Record<string, number>> = Object.freeze({
  [RemoteConfigKeys.countChatSendTriggerAds]: 3,
});

/** The fetched "init_conversation" cannot be used; nothing was saved. */
export class RemoteConfigValueError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RemoteConfigValueError';
  }
}

export interface FetchRemoteConfigDeps {
  remoteConfig: FirebaseRemoteConfig;
  /** Where `MySharedPreferences` is looked up. */
  registry: ServiceRegistry;
  /** Receives failures of the saves started without waiting; logged by default. */
  reportUncaught?: (error: unknown) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads "init_conversation". A value that is absent, not JSON, not an object or
 * whose lists are not lists throws at once. A list with an element that is not
 * a text is only unsaveable: it comes back as `unsaveable`, so the count is
 * still saved and "kInitConversation" keeps its earlier value.
 */
function readInitConversation(text: string): { value: InitConversation } | { unsaveable: RemoteConfigValueError } {
  const key = RemoteConfigKeys.initConversation;
  if (text.trim() === '') {
    throw new RemoteConfigValueError(`remote configuration "${key}" has no value`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new RemoteConfigValueError(`remote configuration "${key}" is not valid JSON: ${messageOf(error)}`, { cause: error });
  }
  try {
    return { value: InitConversation.fromJson(json) };
  } catch (error) {
    const unusable = new RemoteConfigValueError(`remote configuration "${key}" is unusable: ${messageOf(error)}`, {
      cause: error,
    });
    if (hasListShapes(json)) return { unsaveable: unusable };
    throw unusable;
  }
}

/** An object whose two lists are lists (or absent): only an element can be wrong. */
function hasListShapes(json: unknown): boolean {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return false;
  return ['init_messages', 'context'].every((name) => {
    const list = (json as Record<string, unknown>)[name];
    return list === undefined || list === null || Array.isArray(list);
  });
}

/**
 * Copies the remote values the app uses into the preferences. Everything is
 * read before anything is saved, so a failed fetch (the client's own error)
 * or an unusable "init_conversation" (`RemoteConfigValueError`) rejects and
 * leaves both preferences as they were. The two saves are started, not
 * awaited; opening texts with an element that is not a text fail their save
 * alone, which goes to the report.
 */
export async function fetchRemoteConfig(deps: FetchRemoteConfigDeps): Promise<void> {
  const { remoteConfig } = deps;
  await remoteConfig.setConfigSettings({ ...remoteConfigSettings });
  await remoteConfig.setDefaults({ ...remoteConfigDefaults });
  await remoteConfig.fetchAndActivate();

  const fetched = remoteConfig.getInt(RemoteConfigKeys.countChatSendTriggerAds);
  const count = Number.isSafeInteger(fetched) ? fetched : 0;
  const initConversation = readInitConversation(remoteConfig.getString(RemoteConfigKeys.initConversation));

  const preferences = deps.registry.find(MySharedPreferences);
  const report =
    deps.reportUncaught ?? ((error: unknown) => logger.info(`Saving remote configuration failed: ${messageOf(error)}`));
  preferences.save(AppConstant.sharePrefKeys.kCountChatSendTriggerAds, count).catch(report);
  if ('value' in initConversation) preferences.saveInitConversation(initConversation.value).catch(report);
  else report(initConversation.unsaveable);
}
