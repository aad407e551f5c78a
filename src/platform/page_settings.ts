/** Id of the JSON block the companion server writes into the page it serves. */
export const PAGE_SETTINGS_ID = 'velmora-settings';

let read: Readonly<Record<string, string>> | undefined;

/**
 * The settings handed to this page when it was served (chatbot address, app
 * token, ...), so one web build serves any server. Empty outside a browser
 * or when the page carries none.
 */
export function pageSettings(): Readonly<Record<string, string>> {
  read ??= parsePageSettings(globalThis.document?.getElementById(PAGE_SETTINGS_ID)?.textContent ?? '');
  return read;
}

export function parsePageSettings(text: string): Readonly<Record<string, string>> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return out;
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === 'string') out[key] = value;
  }
  return Object.freeze(out);
}

/** The companion server that served this page: its own origin, with the app token it handed over. */
export function pageCompanion(): { baseUrl: string; token: string | undefined } {
  return { baseUrl: '', token: pageSettings().EXPO_PUBLIC_NLPC_TOKEN };
}
