/** One earlier exchange sent to the chatbot. */
export class History {
  constructor(
    readonly input?: string,
    readonly response?: string,
  ) {}

  /** Strict reader: each key a text or absent. */
  static fromJson(json: unknown): History {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('a history entry must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    return new History(optionalText(record, 'input'), optionalText(record, 'response'));
  }

  /** Keys in wire order: "input", then "response". */
  toJson(): { input?: string; response?: string } {
    return { input: this.input, response: this.response };
  }

  toJSON(): { input?: string; response?: string } {
    return this.toJson();
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text`);
}

/** The chatbot request body. */
export class NlpcChatRequest {
  constructor(
    readonly input: string,
    readonly context: string,
    readonly history: readonly History[],
  ) {}

  /** Keys in wire order: "input", "context", "history". */
  toJson(): { input: string; context: string; history: ReturnType<History['toJson']>[] } {
    return { input: this.input, context: this.context, history: this.history.map((h) => h.toJson()) };
  }

  toJSON(): ReturnType<NlpcChatRequest['toJson']> {
    return this.toJson();
  }
}
