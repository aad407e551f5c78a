import { EnglishLanguage } from './english_language';
import { Language, tr, trArgs } from './language';

describe('texts', () => {
  it.each([
    ['nav_history_title', 'History'],
    ['notify_msg_exit_app', 'Click again to exist app!'],
    ['submit_an_AI_character', 'Submit an AI character'],
    ['ask_me_anything', 'Ask me anything'],
    ['not_a_key', 'not_a_key'],
    ['', ''],
    // Names an object carries of its own are keys like any other.
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('%s reads %s', (key, text) => {
    expect(tr(key)).toBe(text);
  });

  it.each([
    ['version_x', '1.2.0 - 15', 'Version 1.2.0 - 15'],
    ['message', 1, '1 Message'],
    ['messages', 0, '0 Messages'],
    ['messages', 2, '2 Messages'],
  ])('%s with %s reads %s', (key, value, text) => {
    expect(trArgs(key, value)).toBe(text);
  });

  it('holds one table, for "en", with every key in order', () => {
    expect(Object.keys(Language.keys)).toEqual(['en']);
    const keys = Object.keys(EnglishLanguage.generateLanguage());
    expect(keys.slice(0, 3)).toEqual(['error', 'notify_msg_exit_app', 'nav_chat_title']);
    // The 36 texts of the table come first; the app's own texts follow them.
    expect(keys.indexOf('ask_me_anything')).toBe(35);
  });
});
