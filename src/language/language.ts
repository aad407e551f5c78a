import { EnglishLanguage } from './english_language';

/** The translations handed to the root: one table, for "en". */
export const Language = {
  get keys(): Record<string, Record<string, string>> {
    return { en: EnglishLanguage.generateLanguage() };
  },
};

// One fixed table and plain keys: a map look-up is the whole of the translation.
const texts = new Map(Object.entries(Language.keys.en!));

/** The text for a key; a key that is not in the table yields the key itself. */
export function tr(key: string): string {
  return texts.get(key) ?? key;
}

/** Replaces every "{1}" in the looked-up text with the value. */
export function trArgs(key: string, value: string | number): string {
  return tr(key).split('{1}').join(String(value));
}
