import i18next, { type i18n } from 'i18next';

import { EnglishLanguage } from './english_language';

/** The translations handed to the root: one table, for "en". */
export const Language = {
  get keys(): Record<string, Record<string, string>> {
    return { en: EnglishLanguage.generateLanguage() };
  },
};

function createTranslator(): i18n {
  const instance = i18next.createInstance();
  void instance.init({
    lng: 'en',
    supportedLngs: ['en'],
    fallbackLng: false,
    initAsync: false,
    resources: { en: { translation: Language.keys.en } },
    // Texts hold "{1}" and are filled by the screen; i18next must not touch them.
    interpolation: { escapeValue: false, prefix: '\u0000', suffix: '\u0000' },
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: true,
  });
  return instance;
}

const translator = createTranslator();

/** The text for a key; a key that is not in the table yields the key itself. */
export function tr(key: string): string {
  return translator.t(key);
}

/** Replaces every "{1}" in the looked-up text with the value. */
export function trArgs(key: string, value: string | number): string {
  return tr(key).split('{1}').join(String(value));
}
