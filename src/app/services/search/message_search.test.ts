/*
 * Runs the message search index against real stores in a temporary directory, so the index is fed
 * by the same reads and change events as in use. The `history` helper writes a small fixed set of
 * conversations and reopens it, and the tests then change the stores and compare hits as
 * "conversation:message" text. The last two tests need no store: they check the word splitting and
 * folding that both indexing and queries rely on.
 */
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { makeTempDir, openStores, type Stores } from '../../../../test_support/stores';
import { seededRandom } from '../../../box_store/testing/random';
import { distinctWords, foldWord, MessageSearchIndex, wordsOf } from './message_search';

let temp: ReturnType<typeof makeTempDir>;
/**
 * Holds each store set a test opens, including those reopened midway, so that the cleanup reaches
 * them all.
 */
let opened: Stores[] = [];
beforeEach(() => {
  temp = makeTempDir('search-');
  opened = [];
});
afterEach(async () => {
  // `history` has already closed its first set, so a rejection from closing again is ignored;
  // closing comes before the directory is removed.
  for (const s of opened) await s.boxStore.closeAll().catch(() => undefined);
  temp.remove();
});

async function stores(): Promise<Stores> {
  const s = await openStores(temp.dir);
  // Registered before `init`, so a failed start is still closed afterwards.
  opened.push(s);
  await Promise.all([s.conversations.init(), s.messages.init()]);
  return s;
}

/**
 * Conversation id, text and time; the time also makes the message id (2 gives "m2"), so it must be
 * unique.
 */
const TEXTS: [string, string, number][] = [
  ['jean', 'The Café in Mondstadt serves crème brûlée', 1],
  ['jean', 'Wind and sword, traveler', 2],
  ['venti', 'A naïve bard sings of the WIND', 3],
  ['venti', 'Straße und Übermut', 4],
  ['zhongli', 'Tea at the harbor, 42 lanterns', 5],
];

/** Three conversations with their messages, written and then read back from disk. */
async function history(): Promise<Stores> {
  let s = await stores();
  for (const id of ['jean', 'venti', 'zhongli']) {
    await s.conversations.addItemWithNoneKey(new Conversation({ id, title: id, systemUser: id, lastCreatedAt: 10 }));
  }
  for (const [cid, text, t] of TEXTS) {
    await s.messages.addItemWithNoneKey(new Message({ id: `m${t}`, conversationId: cid, createdAt: t, text, aiMode: 'NLPC' }));
  }
  await s.boxStore.closeAll();
  s = await stores();
  return s;
}

const found = async (index: MessageSearchIndex, query: string) => (await index.search(query)).map((h) => `${h.conversation.id}:${h.message.id}`);

describe('message search', () => {
  // A term matches from a word's start only, so "trav" finds "traveler" and "veler" does not.
  // "sword bard" finds nothing because the two words stand in different messages, and "strasse"
  // misses because folding drops accents but leaves "ß" as it is.
  it.each<[string, string[]]>([
    ['cafe', ['jean:m1']],
    ['CAFÉ', ['jean:m1']],
    ['creme brulee', ['jean:m1']],
    ['wind', ['jean:m2', 'venti:m3']],
    ['WiNd', ['jean:m2', 'venti:m3']],
    ['trav', ['jean:m2']],
    ['veler', []],
    ['wind sword', ['jean:m2']],
    ['w wind', ['jean:m2', 'venti:m3']],
    ['sword WIND t', ['jean:m2']],
    ['sword bard', []],
    ['naive', ['venti:m3']],
    ['uber', ['venti:m4']],
    ['strasse', []],
    ['42', ['zhongli:m5']],
    ['lantern', ['zhongli:m5']],
    ['   ', []],
    ['!!', []],
  ])('%j finds %j', async (query, expected) => {
    const s = await history();
    const index = new MessageSearchIndex(s.messages, s.conversations);
    // Sorted because all three conversations carry the same `lastCreatedAt`, so their order is not
    // what is tested here.
    expect((await found(index, query)).sort()).toEqual(expected);
  });

  it('highlights the matching words of the newest matching message of each conversation', async () => {
    const s = await history();
    await s.messages.addItemWithNoneKey(new Message({ id: 'm9', conversationId: 'jean', createdAt: 9, text: 'More wind, Wine', aiMode: 'NLPC' }));
    const hit = (await new MessageSearchIndex(s.messages, s.conversations).search('wi')).find((h) => h.conversation.id === 'jean')!;
    expect(hit.message.id).toBe('m9');
    // The ranges are [5, 9) and [11, 15): they cut the original text, so "Wine" keeps its capital.
    expect(hit.highlights.map(([a, b]) => hit.message.text!.slice(a, b))).toEqual(['wind', 'Wine']);
  });

  it('follows the store: added messages are found, deleted ones and deleted conversations are gone', async () => {
    const s = await history();
    const index = new MessageSearchIndex(s.messages, s.conversations);
    expect(await found(index, 'tea')).toEqual(['zhongli:m5']);
    await s.messages.deleteItemById(new Message({ id: 'm5' }));
    expect(await found(index, 'tea')).toEqual([]);
    await s.messages.addItemWithNoneKey(new Message({ id: 'm6', conversationId: 'venti', createdAt: 6, text: 'Teapot tales', aiMode: 'NLPC' }));
    expect(await found(index, 'tea')).toEqual(['venti:m6']);
    await s.conversations.deleteItemById(new Conversation({ id: 'venti' }));
    expect(await found(index, 'tea')).toEqual([]);
  });

  it('checks a word far more common than the rarest one against each candidate\'s own words', async () => {
    const s = await history();
    // With "u1" below, "common" is in 31 messages and "unicorn" in 1; 31 exceeds 1 × 20, so the
    // candidate's own words are checked.
    for (let i = 0; i < 30; i++) {
      await s.messages.addItemWithNoneKey(new Message({ id: `c${i}`, conversationId: 'zhongli', createdAt: 10 + i, text: 'common filler', aiMode: 'NLPC' }));
    }
    await s.messages.addItemWithNoneKey(new Message({ id: 'u1', conversationId: 'jean', createdAt: 50, text: 'a common unicorn', aiMode: 'NLPC' }));
    const index = new MessageSearchIndex(s.messages, s.conversations);
    expect(await found(index, 'unicorn COMM')).toEqual(['jean:u1']);
    expect(await found(index, 'unicorn filler')).toEqual([]);
    // Here 30 "filler" candidates meet 31 for "com", well under 30 × 20, so the key set is used
    // instead; "c29" is the newest at time 39.
    expect(await found(index, 'filler com')).toEqual(['zhongli:c29']);
  });

  it('built ahead of the first search, answers from what it built and follows later changes', async () => {
    const s = await history();
    const index = new MessageSearchIndex(s.messages, s.conversations);
    await index.prepare();
    await s.messages.deleteItemById(new Message({ id: 'm3' }));
    await s.messages.addItemWithNoneKey(new Message({ id: 'm8', conversationId: 'zhongli', createdAt: 8, text: 'WIND over the harbor', aiMode: 'NLPC' }));
    expect((await found(index, 'wind')).sort()).toEqual(['jean:m2', 'zhongli:m8']);
    expect(await found(index, 'bard')).toEqual([]);
    // A second call returns the finished build, so the changes made since must survive it.
    await index.prepare();
    expect(await found(index, 'harbor')).toEqual(['zhongli:m8']);
  });

  it('takes changes made while it is being built', async () => {
    const s = await history();
    const index = new MessageSearchIndex(s.messages, s.conversations);
    // Not awaited, so the deletion and the addition start while the build is under way; its own
    // result depends on timing and is not checked.
    const first = index.search('wind');
    const deleting = s.messages.deleteItemById(new Message({ id: 'm2' }));
    const adding = s.messages.addItemWithNoneKey(new Message({ id: 'm7', conversationId: 'zhongli', createdAt: 7, text: 'wind chimes', aiMode: 'NLPC' }));
    await Promise.all([first, deleting, adding]);
    expect((await found(index, 'wind')).sort()).toEqual(['venti:m3', 'zhongli:m7']);
  });

  it('takes the same words from a text on its plain-ASCII path as the full tokenizer', () => {
    const r = seededRandom(7);
    const alphabet = 'aZ9 _-.,\'!\tQq0éÜ';
    for (let n = 0; n < 500; n++) {
      // Odd rounds draw from the first 13 characters, all ASCII, and so always take the short
      // path; even rounds may include "é" or "Ü".
      const text = Array.from({ length: Math.floor(r() * 40) }, () => alphabet[Math.floor(r() * (n % 2 ? 13 : alphabet.length))]).join('');
      expect(distinctWords(text).sort()).toEqual([...new Set(wordsOf(text).map((w) => w.word))].sort());
    }
  });

  it('folds case and accents the same way for every script', () => {
    expect(['Éclair', 'ÅNGSTRÖM', 'naïve', 'Ñandú', 'Ça'].map(foldWord)).toEqual(['eclair', 'angstrom', 'naive', 'nandu', 'ca']);
  });
});
