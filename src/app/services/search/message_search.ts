import type { BoxKey } from '../../../box_store';
import { createToken } from '../../../core/service_registry';
import type { Conversation } from '../../data/model/conversation';
import { KEPT_ANSWER_MODE } from '../../data/model/kept_answer';
import type { Message } from '../../data/model/message';
import type { HiveServiceConversation, MessageChange, MessageSource } from '../hive/hive_box';

/** One conversation that matches: its newest matching message and where the words are in its text. */
export interface SearchHit {
  conversation: Conversation;
  message: Message;
  /** [start, end) of each matching word in `message.text`. */
  highlights: [number, number][];
}

/** Finds words said in any stored conversation. */
export interface MessageSearch {
  /**
   * Conversations (newest first) with a message holding every word of the
   * query, each query word matching a whole word or its beginning,
   * regardless of case and accents. An empty query finds nothing.
   */
  search(query: string): Promise<SearchHit[]>;
}

export const MessageSearch = createToken<MessageSearch>('MessageSearch');

const WORD = /[\p{L}\p{N}]+/gu;
const MARKS = /\p{M}+/gu;
const NON_ASCII = /[^\x00-\x7f]/;

/** A word as it is compared: lower case, accents dropped. */
export function foldWord(word: string): string {
  const lower = word.toLowerCase();
  return NON_ASCII.test(lower) ? lower.normalize('NFD').replace(MARKS, '').normalize('NFC') : lower;
}

/** The folded words of a text with where each stands in it. */
export function wordsOf(text: string): { word: string; start: number; end: number }[] {
  const out: { word: string; start: number; end: number }[] = [];
  for (const m of text.matchAll(WORD)) out.push({ word: foldWord(m[0]), start: m.index, end: m.index + m[0].length });
  return out;
}

/** The distinct folded words of a text; plain ASCII text skips the regular expression, which costs most of a build. */
export function distinctWords(text: string): string[] {
  if (NON_ASCII.test(text)) return [...new Set(wordsOf(text).map((w) => w.word))];
  const seen = new Set<string>();
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 0;
    const inWord = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57);
    if (inWord) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      seen.add(text.slice(start, i).toLowerCase());
      start = -1;
    }
  }
  return [...seen];
}

/** First index in the sorted `list` whose item is not below `value`. */
function lowerBound(list: readonly string[], value: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// About how many words a message holds: checking a candidate's own words costs that many steps.
const OWN_WORDS_COST = 20;

interface Posting {
  conversationId: string | undefined;
  createdAt: number | undefined;
}

/**
 * An inverted index over every stored message: each folded word to the keys
 * of the messages that hold it. Built from the message store ahead of time
 * (`prepare`, which the app calls once idle after the stores open) or else
 * on the first search, and kept up to date with each message added or deleted.
 */
export class MessageSearchIndex implements MessageSearch {
  private readonly postings = new Map<string, BoxKey[]>();
  private readonly wordsByKey = new Map<BoxKey, string[]>();
  private readonly byKey = new Map<BoxKey, Posting>();
  /**
   * One string per distinct word and per conversation id: every message's
   * copy would otherwise be kept, which at 100k messages is most of the heap.
   */
  private readonly shared = new Map<string, string>();
  /** The words in order, for prefixes; rebuilt when a new word came in. */
  private sortedWords: string[] | null = null;
  private building: Promise<void> | null = null;
  /** Keys removed while a build runs: the build must not bring them back. */
  private removedDuringBuild: Set<BoxKey> | null = null;
  /** Bumped when the store starts over: a build from before then stops adding. */
  private generation = 0;

  constructor(
    private readonly messages: MessageSource,
    private readonly conversations: Pick<HiveServiceConversation, 'getAllItemsWithTimeSort'>,
  ) {
    messages.watch((change) => this.apply(change));
  }

  /**
   * Builds the index ahead of the first search (in slices, as a search would,
   * waiting for `pause` between them: the app's idle time); resolves when it
   * is built or the build failed, which the next search tries again. A search
   * meanwhile waits for this build.
   */
  prepare(pause?: () => Promise<void>): Promise<void> {
    return this.ready(pause).catch(() => undefined);
  }

  async search(query: string): Promise<SearchHit[]> {
    const terms = [...new Set(wordsOf(query).map((w) => w.word))];
    if (terms.length === 0) return [];
    await this.ready();
    const matched = this.match(terms);
    if (matched.length === 0) return [];
    // The newest matching message of each conversation.
    const best = new Map<string, BoxKey>();
    for (const key of matched) {
      const p = this.byKey.get(key)!;
      if (p.conversationId === undefined) continue;
      const held = best.get(p.conversationId);
      if (held === undefined || newer(p, key, this.byKey.get(held)!, held)) best.set(p.conversationId, key);
    }
    const conversations = (await this.conversations.getAllItemsWithTimeSort()).filter((c) => best.has(c.id));
    // One conversation per id: the first listed, as a reopen by id would find.
    const seen = new Set<string>();
    const listed = conversations.filter((c) => !seen.has(c.id) && seen.add(c.id));
    const records = await this.messages.readMessages(listed.map((c) => best.get(c.id)!));
    const hits: SearchHit[] = [];
    listed.forEach((conversation, i) => {
      const message = records[i];
      if (!message) return;
      hits.push({ conversation, message, highlights: highlightsOf(message.text ?? '', terms) });
    });
    return hits;
  }

  /**
   * Keys of the messages holding every term (as a word or a word's beginning);
   * a key may come more than once. The rarest term gives the candidates; each
   * other term is checked against a set of its keys, or, when it is far more
   * common than the candidates, against each candidate's own words.
   */
  private match(terms: string[]): BoxKey[] {
    const words = (this.sortedWords ??= [...this.postings.keys()].sort());
    const ranges = terms.map((term) => {
      const from = lowerBound(words, term);
      let to = from;
      let size = 0;
      for (; to < words.length && words[to].startsWith(term); to++) size += this.postings.get(words[to])!.length;
      return { term, from, to, size };
    });
    ranges.sort((a, b) => a.size - b.size);
    const [rarest, ...others] = ranges;
    if (rarest.size === 0) return [];
    const checks = others.map(({ term, from, to, size }): ((key: BoxKey) => boolean) => {
      if (size > rarest.size * OWN_WORDS_COST) return (key) => this.wordsByKey.get(key)!.some((w) => w.startsWith(term));
      const keys = new Set<BoxKey>();
      for (let i = from; i < to; i++) for (const key of this.postings.get(words[i])!) keys.add(key);
      return (key) => keys.has(key);
    });
    const out: BoxKey[] = [];
    for (let i = rarest.from; i < rarest.to; i++) {
      for (const key of this.postings.get(words[i])!) if (checks.every((check) => check(key))) out.push(key);
    }
    return out;
  }

  private ready(pause?: () => Promise<void>): Promise<void> {
    this.building ??= this.build(pause).catch((error: unknown) => {
      this.building = null;
      throw error;
    });
    return this.building;
  }

  private async build(pause?: () => Promise<void>): Promise<void> {
    this.clear();
    const generation = this.generation;
    const removed = new Set<BoxKey>();
    this.removedDuringBuild = removed;
    try {
      await this.messages.forEachMessage((key, message) => {
        if (generation === this.generation && !removed.has(key)) this.add(key, message);
      }, pause);
    } finally {
      if (this.removedDuringBuild === removed) this.removedDuringBuild = null;
    }
    if (generation !== this.generation) throw new Error('The stored messages changed while the search index was built; search again.');
  }

  private apply(change: MessageChange): void {
    if (change.kind === 'reset') {
      // Built again on the next search.
      this.generation++;
      this.building = null;
      this.removedDuringBuild = null;
      this.clear();
      return;
    }
    if (this.building === null) return;
    if (change.kind === 'added') this.add(change.key, change.message);
    else {
      this.remove(change.key);
      this.removedDuringBuild?.add(change.key);
    }
  }

  private add(key: BoxKey, message: Message): void {
    if (this.byKey.has(key)) this.remove(key);
    // A kept answer is not in its conversation as shown: a hit could open nowhere.
    if (message.aiMode === KEPT_ANSWER_MODE) return;
    this.byKey.set(key, { conversationId: message.conversationId === undefined ? undefined : this.share(message.conversationId), createdAt: message.createdAt });
    const words = distinctWords(message.text ?? '');
    this.wordsByKey.set(key, words);
    for (let i = 0; i < words.length; i++) {
      const word = (words[i] = this.share(words[i]));
      const list = this.postings.get(word);
      if (list) list.push(key);
      else {
        this.postings.set(word, [key]);
        this.sortedWords = null;
      }
    }
  }

  private share(text: string): string {
    const held = this.shared.get(text);
    if (held !== undefined) return held;
    this.shared.set(text, text);
    return text;
  }

  private remove(key: BoxKey): void {
    const words = this.wordsByKey.get(key);
    if (!words) return;
    this.wordsByKey.delete(key);
    this.byKey.delete(key);
    for (const word of words) {
      const list = this.postings.get(word)!;
      const at = list.lastIndexOf(key);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) {
        this.postings.delete(word);
        this.sortedWords = null;
      }
    }
  }

  private clear(): void {
    this.postings.clear();
    this.shared.clear();
    this.wordsByKey.clear();
    this.byKey.clear();
    this.sortedWords = null;
  }
}

/** Newer by time (undated counts as newest, as in the stores), then by later key. */
function newer(a: Posting, aKey: BoxKey, b: Posting, bKey: BoxKey): boolean {
  const at = a.createdAt ?? Number.POSITIVE_INFINITY;
  const bt = b.createdAt ?? Number.POSITIVE_INFINITY;
  if (at !== bt) return at > bt;
  return typeof aKey === 'number' && typeof bKey === 'number' ? aKey > bKey : String(aKey) > String(bKey);
}

/** Where the words of `text` that a term matches stand. */
export function highlightsOf(text: string, terms: readonly string[]): [number, number][] {
  return wordsOf(text)
    .filter((w) => terms.some((t) => w.word.startsWith(t)))
    .map((w) => [w.start, w.end]);
}
