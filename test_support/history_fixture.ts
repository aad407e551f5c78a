import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type Aes256, BoxStore, createBoxCipher, encodeKeyText } from '../src/box_store';
import { NodeCryptoPort, NodeFilePort } from '../src/box_store/adapters/box_platform_node';
import { seededRandom } from '../src/box_store/testing/random';
import { Conversation } from '../src/app/data/model/conversation';
import { Message } from '../src/app/data/model/message';
import { HiveServiceConversationImpl } from '../src/app/services/hive/conversation_store';
import { HiveServiceMessageImpl } from '../src/app/services/hive/message_store';
import { ConversationAdapter, MessageAdapter } from '../src/app/services/hive/type_adapter';
import { AppValue } from '../src/app/shared/config/app_value';

const WORDS = (
  'the of and traveler wind archon sword tea lantern harbor story song night sky star river ' +
  'café naïve déjà vu crème brûlée façade über smörgåsbord jalapeño piñata'
).split(' ');

/**
 * A vocabulary the size of real chat (a few thousand words, the accented
 * ones among them) drawn with Zipf-like frequencies: a few words are in most
 * messages, most words in a few.
 */
function zipfText(r: () => number): () => string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const vocabulary = [...WORDS];
  const seen = new Set(vocabulary);
  while (vocabulary.length < 6000) {
    const word = Array.from({ length: 3 + Math.floor(r() * 7) }, () => letters[Math.floor(r() * 26)]).join('');
    if (seen.has(word)) continue;
    seen.add(word);
    vocabulary.push(word);
  }
  // Cumulative weights of 1/rank.
  const cumulative: number[] = [];
  let sum = 0;
  for (let i = 0; i < vocabulary.length; i++) cumulative.push((sum += 1 / (i + 1)));
  const pick = (): string => {
    const x = r() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return vocabulary[lo];
  };
  return () => Array.from({ length: 8 + Math.floor(r() * 25) }, pick).join(' ');
}

export interface HistoryOptions {
  /** 'zipf' for a realistic vocabulary; by default the few fixed words above. */
  vocabulary?: 'small' | 'zipf';
  /** false: no side index beside the message box, as on the first start after an upgrade. */
  sideIndex?: boolean;
  /** The side index as a browser writes it: vouching for the indexed bytes by their digest, as the web has no streaming GMAC to check Node's kind. */
  webIndex?: boolean;
}

/** Node's crypto without the streaming GMAC: a side index made with it is the kind a browser writes and reads. */
class DigestIndexCrypto extends NodeCryptoPort {
  override createAes256(key: Uint8Array): Aes256 {
    const aes = super.createAes256(key);
    return {
      encryptCbc: (iv, plaintext) => aes.encryptCbc(iv, plaintext),
      decryptCbc: (iv, ciphertext) => aes.decryptCbc(iv, ciphertext),
      decryptCbcRaw: aes.decryptCbcRaw && ((iv, blocks) => (aes.decryptCbcRaw as NonNullable<Aes256['decryptCbcRaw']>)(iv, blocks)),
    };
  }
}

export interface HistoryFixture {
  /** The box key as the secure storage keeps it. */
  keyText: string;
  /** The character whose conversation holds `bigSize` messages. */
  bigCharacter: string;
  bigConversationId: string;
  bigSize: number;
  /** A word said only once, in the big conversation's oldest message. */
  needle: string;
}

/**
 * Writes `total` messages through the app's own stores into `dir`: one
 * conversation of `bigSize` messages with the first character of the first
 * world, the rest spread over the other characters.
 */
export async function writeHistory(dir: string, total: number, bigSize = Math.min(total, 10_000), options: HistoryOptions = {}): Promise<HistoryFixture> {
  const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 13 + 5) & 0xff);
  const crypto = new NodeCryptoPort();
  const cipher = createBoxCipher(crypto, key);
  const boxStore = new BoxStore({ files: new NodeFilePort(), log: () => undefined });
  await boxStore.init(dir);
  boxStore.registerAdapter(new ConversationAdapter());
  boxStore.registerAdapter(new MessageAdapter());
  const conversations = new HiveServiceConversationImpl(boxStore, async () => cipher);
  const messages = new HiveServiceMessageImpl(boxStore, async () => cipher);
  const r = seededRandom(total);
  const id = (): string => Array.from({ length: 10 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(r() * 36)]).join('');
  const smallText = (): string => {
    const words: string[] = [];
    for (let n = 0, target = 20 + Math.floor(r() * 30); n < target; n++) words.push(WORDS[Math.floor(r() * WORDS.length)]);
    return words.join(' ');
  };
  const text = options.vocabulary === 'zipf' ? zipfText(seededRandom(total + 1)) : smallText;
  const characters = AppValue.allCharacters;
  const counts = new Map<number, number>();
  counts.set(0, bigSize);
  const rest = total - bigSize;
  for (let c = 1; c < characters.length && rest > 0; c++) counts.set(c, Math.floor(rest / (characters.length - 1)) + (c <= rest % (characters.length - 1) ? 1 : 0));
  const needle = 'zephyrine';
  const start = 1_700_000_000_000;
  let big = '';
  let pending: Promise<void>[] = [];
  for (const [c, count] of counts) {
    if (count === 0) continue;
    const character = characters[c];
    const conversationId = id();
    if (c === 0) big = conversationId;
    let last = '';
    for (let i = 0; i < count; i++) {
      const ai = i % 2 === 1;
      last = c === 0 && i === 0 ? `${needle} was the first word` : text();
      pending.push(
        messages.addItemWithNoneKey(
          new Message({
            author: ai ? character.id : 'user',
            authorTitle: ai ? character.title : undefined,
            authorImage: ai ? character.icon : undefined,
            createdAt: start + i * 60_000,
            id: id(),
            conversationId,
            text: last,
            media: undefined,
            aiMode: 'NLPC',
          }),
        ),
      );
      if (pending.length >= 2000) {
        await Promise.all(pending);
        pending = [];
      }
    }
    pending.push(
      conversations.addItemWithNoneKey(
        new Conversation({
          id: conversationId,
          title: character.title,
          context: `You are ${character.title}.`,
          lastMessage: last,
          lastSentAuthor: count % 2 === 0 ? character.id : 'user',
          lastCreatedAt: start + (count - 1) * 60_000,
          systemUser: character.id,
          messageCount: count,
        }),
      ),
    );
  }
  await Promise.all(pending);
  await boxStore.closeAll();
  // An app that has run once has its side index: the first open after writing makes it.
  if (options.sideIndex !== false) {
    const indexCipher = options.webIndex ? createBoxCipher(new DigestIndexCrypto(), key) : cipher;
    await new HiveServiceMessageImpl(boxStore, async () => indexCipher).init();
    await boxStore.closeAll();
  }
  return { keyText: encodeKeyText(key), bigCharacter: characters[0].id, bigConversationId: big, bigSize, needle };
}

/**
 * Puts the box files written into `dir` into the origin's private file
 * system, and their key into its site storage, from a page of the origin
 * that is not the app (its static info page), so the app starts on them.
 */
export async function putHistoryInBrowser(page: Page, origin: string, dir: string, keyText: string): Promise<void> {
  const names = ['conversation.hive', 'message.hive', 'message.hiveidx'].filter((name) => existsSync(path.join(dir, name)));
  const files = Object.fromEntries(names.map((name) => [name, readFileSync(path.join(dir, name))]));
  await page.route('**/__fixture/*', (route) => route.fulfill({ status: 200, body: files[route.request().url().split('/').pop()!], contentType: 'application/octet-stream' }));
  await page.goto(`${origin}/info.html`);
  // Plain text: the test's transpiler would add helpers the page lacks.
  await page.evaluate(`(async (keyText, names) => {
    localStorage.setItem('velmora.secure.kSecureHive', keyText);
    localStorage.setItem('velmora.pref.kDisplayedTutorial', JSON.stringify({ kind: 'bool', value: true }));
    const root = await navigator.storage.getDirectory();
    for (const name of names) {
      const bytes = await (await fetch('/__fixture/' + name)).arrayBuffer();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  })(${JSON.stringify(keyText)}, ${JSON.stringify(names)})`);
  await page.unroute('**/__fixture/*');
}
