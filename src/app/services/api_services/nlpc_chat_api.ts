import { createToken } from '../../../core/service_registry';
import { type ChatMessage, userChat } from '../../data/model/chat_message';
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
 * Earlier exchanges from the oldest-first list: each user message with the
 * reply right after it. A user message without one (failed, stopped, its
 * reply deleted) and a reply without its user message are left out, so the
 * two sides never swap. The newest message is the request's input and never
 * enters the history.
 */
export function buildHistory(oldestFirst: readonly ChatMessage[]): History[] {
  const pairs: History[] = [];
  const last = oldestFirst.length - 1;
  let i = 0;
  while (i + 1 < last) {
    const first = oldestFirst[i];
    const second = oldestFirst[i + 1];
    if (first.author.id === userChat.id && second.author.id !== userChat.id) {
      pairs.push(new History(first.text, second.text));
      i += 2;
    } else {
      i += 1;
    }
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
