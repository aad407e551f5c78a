/** JSON form of `InitConversation`: "init_messages" first, then "context". */
export interface InitConversationJson {
  init_messages: string[] | null;
  context: string[] | null;
}

/** Raised when a decoded value does not have the shape of `InitConversation`. */
export class InitConversationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InitConversationFormatError';
  }
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function readTextList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new InitConversationFormatError(`"${key}" must be a list of texts, but it is ${describeKind(value)}`);
  }
  value.forEach((element, index) => {
    if (typeof element !== 'string') {
      throw new InitConversationFormatError(
        `"${key}" must be a list of texts, but element ${index} is ${describeKind(element)}`,
      );
    }
  });
  return [...(value as string[])];
}

function pick(list: readonly string[] | undefined, random: () => number): string | undefined {
  if (!list || list.length === 0) return undefined;
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** The opening texts of new conversations; "{name}" in a template stands for the character's title. */
export class InitConversation {
  initMessages?: string[];
  context?: string[];

  constructor(fields: { initMessages?: string[]; context?: string[] } = {}) {
    this.initMessages = fields.initMessages;
    this.context = fields.context;
  }

  /**
   * Reads a decoded JSON object. A missing or null list reads as empty; any
   * other shape fails with `InitConversationFormatError`, so a malformed
   * value is refused as a whole rather than half-used.
   */
  static fromJson(json: unknown): InitConversation {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new InitConversationFormatError(`an InitConversation must be a JSON object, but it is ${describeKind(json)}`);
    }
    const object = json as Record<string, unknown>;
    return new InitConversation({
      initMessages: readTextList(object, 'init_messages'),
      context: readTextList(object, 'context'),
    });
  }

  toJson(): InitConversationJson {
    return {
      init_messages: this.initMessages ? [...this.initMessages] : null,
      context: this.context ? [...this.context] : null,
    };
  }

  /** One greeting template chosen at random, or nothing when there is none. */
  getRandomMessage(random: () => number = Math.random): string | undefined {
    return pick(this.initMessages, random);
  }

  /** One context template chosen at random, or nothing when there is none. */
  getRandomContext(random: () => number = Math.random): string | undefined {
    return pick(this.context, random);
  }
}
