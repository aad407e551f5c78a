/*
 * Checks how a `ChatModel` gets its greeting and role-play context from opening texts held in a
 * preference store. The usual path is to save texts through `prefs`, build a character with
 * `jean()`, run `initConversation`, then read the two fields off the model. Saving comes first
 * because the method reads the store when it runs. The hooks replace `dir` and `prefs` around
 * every test, so stored texts do not carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { MySharedPreferencesIpml } from '../../services/miscs/my_shared_preferences';
import { NodePreferenceStoreOpener } from '../../../platform/preference_store_node';
import { ChatModel } from './chat_model';
import { InitConversation } from './init_conversation';

const catalogContext = 'Role play with the authentic voice and personality of Jean from Velmora Impact';
/**
 * A factory rather than a shared constant, because `initConversation` changes the model in place
 * and a context set in one test would leak into the next.
 */
const jean = () => new ChatModel({ id: 'jean', title: 'Jean', icon: 'j.png', initContext: catalogContext });

let dir: string;
let prefs: MySharedPreferencesIpml;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'chat-model-'));
  prefs = new MySharedPreferencesIpml(await new NodePreferenceStoreOpener(path.join(dir, 'prefs.json')).open());
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('greeting and context of a new conversation', () => {
  it.each([
    ['no stored opening texts', undefined, 'Hello Jean', catalogContext],
    ['empty lists', { initMessages: [], context: [] }, 'Hello Jean', catalogContext],
    ['no greetings and one context', { initMessages: [], context: ['Be {name}.'] }, 'Hello Jean', 'Be Jean.'],
    ['"{name}" twice', { initMessages: ['{name}, dear {name}!'], context: [] }, 'Jean, dear Jean!', catalogContext],
    ['a template without "{name}"', { initMessages: ['Good day'], context: ['Plain'] }, 'Good day', 'Plain'],
  ])('with %s', async (_what, stored, greeting, context) => {
    // The `undefined` row skips the save, so it covers a store without an entry, while the next
    // row covers an entry whose lists are empty.
    if (stored) await prefs.saveInitConversation(new InitConversation(stored));
    const model = jean();
    await model.initConversation(prefs);
    expect(model.initMessage).toBe(greeting);
    expect(model.initContext).toBe(context);
  });

  it('uses the greeting made from the title when the stored text is damaged', async () => {
    // Writes the raw key, since `saveInitConversation` could not produce JSON cut off in the
    // middle of a list.
    await prefs.save('kInitConversation', '{"init_messages": [');
    const model = jean();
    await model.initConversation(prefs);
    expect([model.initMessage, model.initContext]).toEqual(['Hello Jean', catalogContext]);
  });

  it('keeps an earlier chosen context', async () => {
    await prefs.saveInitConversation(new InitConversation({ initMessages: ['Hi {name}'], context: ['Ctx {name}'] }));
    const model = jean();
    await model.initConversation(prefs);
    expect([model.initMessage, model.initContext]).toEqual(['Hi Jean', 'Ctx Jean']);
    await prefs.saveInitConversation(new InitConversation({ initMessages: [], context: [] }));
    await model.initConversation(prefs);
    // The second run rebuilds the greeting from the title, but an empty context list leaves
    // `initContext` unassigned, so "Ctx Jean" survives from the first run.
    expect([model.initMessage, model.initContext]).toEqual(['Hello Jean', 'Ctx Jean']);
  });

  it('draws among several templates', async () => {
    await prefs.saveInitConversation(new InitConversation({ initMessages: ['A {name}', 'B {name}'], context: ['X', 'Y'] }));
    const model = jean();
    // With two templates, 0.75 * 2 = 1.5 rounds down to index 1, the second entry of both lists.
    await model.initConversation(prefs, () => 0.75);
    expect([model.initMessage, model.initContext]).toEqual(['B Jean', 'Y']);
  });
});
