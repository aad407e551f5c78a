/*
 * Checks that parsing page settings keeps only text values and turns broken, empty or non-object
 * input into an empty object instead of throwing.
 */
import { parsePageSettings } from './page_settings';

describe('parsePageSettings', () => {
  it.each([
    ['the settings as written', '{"EXPO_PUBLIC_NLPC_TOKEN":"abc","EXPO_PUBLIC_SUPPORT_EMAIL":"a@b.c"}', { EXPO_PUBLIC_NLPC_TOKEN: 'abc', EXPO_PUBLIC_SUPPORT_EMAIL: 'a@b.c' }],
    ['escaped markup', '{"EXPO_PUBLIC_SUPPORT_EMAIL":"\\u003c/script\\u003e"}', { EXPO_PUBLIC_SUPPORT_EMAIL: '</script>' }],
    ['only the texts', '{"a":"x","b":1,"c":null,"d":{"e":"f"}}', { a: 'x' }],
    ['nothing from a broken block', '{"EXPO_PUBLIC_NLPC_TOKEN":', {}],
    ['nothing from a list', '["x"]', {}],
    ['nothing from an empty page', '', {}],
  ])('reads %s', (_what, text, settings) => {
    expect(parsePageSettings(text)).toEqual(settings);
  });
});
