import { createToken } from '../../../core/service_registry';
import type { ChatMessage } from '../../data/model/chat_message';
import { History, NlpcChatRequest } from '../../data/model/request/nlpc_chat_request';
import type { NLPCApiClient, PostOptions } from './nlpc_api_client';

/** Input and context are cut to this many UTF-16 code units; history is trimmed below it. */
export const MAX_CHAT_TEXT = 4096;
/** What a pair costs beyond its two texts: the length of {input: , response: }. */
const PAIR_OVERHEAD = 21;
const MIN_PAIRS_TO_TRIM = 3;

export interface NLPCChatApi {
  /**
   * Sends the conversation (`messages` newest first, never empty) with its
   * role-play context; completes with the reply body as text.
   */
  getNLPCChat(messages: readonly ChatMessage[], context?: string | null, options?: PostOptions): Promise<string>;
}
export const NLPCChatApi = createToken<NLPCChatApi>('NLPCChatApi');

/**
 * The first 4096 code units. A cut through a surrogate pair would send half
 * a character, so such a cut stops one unit earlier.
 */
export function cutText(text: string, max: number = MAX_CHAT_TEXT): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const endsInHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, endsInHighSurrogate ? max - 1 : max);
}

/**
 * Earlier exchanges from the oldest-first list: messages at even positions
 * i < N - 2 paired with the next one, skipping same-author pairs without
 * realigning, so the newest message (and, for even N, the one before) stays out.
 */
export function buildHistory(oldestFirst: readonly ChatMessage[]): History[] {
  const pairs: History[] = [];
  for (let i = 0; i < oldestFirst.length - 2; i += 2) {
    const first = oldestFirst[i];
    const second = oldestFirst[i + 1];
    if (first.author.id !== second.author.id) pairs.push(new History(first.text, second.text));
  }
  return pairs;
}

/** From 3 pairs on, keeps the newest pairs whose measured total stays below 4096. */
export function trimHistory(pairs: readonly History[]): History[] {
  if (pairs.length < MIN_PAIRS_TO_TRIM) return [...pairs];
  let total = 0;
  let firstKept = pairs.length;
  for (let i = pairs.length - 1; i >= 0; i--) {
    total += (pairs[i].input?.length ?? 0) + (pairs[i].response?.length ?? 0) + PAIR_OVERHEAD;
    if (total >= MAX_CHAT_TEXT) break;
    firstKept = i;
  }
  return pairs.slice(firstKept);
}

export function buildChatRequest(messages: readonly ChatMessage[], context?: string | null): NlpcChatRequest {
  if (messages.length === 0) throw new RangeError('A chatbot request needs at least one message.');
  const oldestFirst = [...messages].reverse();
  return new NlpcChatRequest(
    cutText(messages[0].text),
    cutText(context ?? ''),
    trimHistory(buildHistory(oldestFirst)),
  );
}

export class NLPCChatApiIpml implements NLPCChatApi {
  constructor(private readonly client: NLPCApiClient) {}

  async getNLPCChat(messages: readonly ChatMessage[], context?: string | null, options?: PostOptions): Promise<string> {
    return this.client.post(buildChatRequest(messages, context).toJson(), options);
  }
}
