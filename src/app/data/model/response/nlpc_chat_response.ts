import { History } from '../request/nlpc_chat_request';

/** The chatbot's answer. */
export class NlpcChatResponse {
  constructor(
    readonly response?: string,
    readonly history?: readonly History[],
  ) {}

  /**
   * Strict reader: "response" a text or absent; "history", when present, a
   * list whose entries are read as `History`. Throws `TypeError` otherwise.
   */
  static fromJson(json: unknown): NlpcChatResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('the chatbot response must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    const response = record.response;
    if (response !== undefined && response !== null && typeof response !== 'string') {
      throw new TypeError('"response" must be a text');
    }
    const rawHistory = record.history;
    let history: History[] | undefined;
    if (rawHistory !== undefined && rawHistory !== null) {
      if (!Array.isArray(rawHistory)) throw new TypeError('"history" must be a list');
      history = rawHistory.map((entry) => History.fromJson(entry));
    }
    return new NlpcChatResponse(response ?? undefined, history);
  }

  /** Decodes a response body handed over as text. */
  static fromBody(body: string): NlpcChatResponse {
    return NlpcChatResponse.fromJson(JSON.parse(body) as unknown);
  }

  /** "response" always (null when absent), "history" only when present. */
  toJson(): { response: string | null; history?: ReturnType<History['toJson']>[] } {
    const out: { response: string | null; history?: ReturnType<History['toJson']>[] } = {
      response: this.response ?? null,
    };
    if (this.history !== undefined) out.history = this.history.map((h) => h.toJson());
    return out;
  }
}
