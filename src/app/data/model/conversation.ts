/** JSON form of `Conversation`; "messageCount" comes before "systemUser". */
export interface ConversationJson {
  id: string;
  title: string | null;
  context: string | null;
  lastMessage: string | null;
  lastSentAuthor: string | null;
  lastCreatedAt: number | null;
  messageCount: number | null;
  systemUser: string | null;
}

/** What a new record is made from: its fields, as the class declares them. */
export type ConversationFields = Pick<Conversation, 'id' | 'title' | 'context' | 'lastMessage' | 'lastSentAuthor' | 'lastCreatedAt' | 'systemUser' | 'messageCount'>;

/** One stored conversation. */
export class Conversation {
  id: string;
  /** The character's title when the conversation was first saved. */
  title?: string;
  /** The role-play context used when the conversation is reopened without its character. */
  context?: string;
  lastMessage?: string;
  /** "user", or the id of the character side. */
  lastSentAuthor?: string;
  /** Milliseconds since 1970-01-01 UTC. */
  lastCreatedAt?: number;
  /** The character's id: the key by which a character's conversation is found again. */
  systemUser?: string;
  /** Messages in the on-screen list at the latest save, the saved one included. */
  messageCount?: number;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.context = fields.context;
    this.lastMessage = fields.lastMessage;
    this.lastSentAuthor = fields.lastSentAuthor;
    this.lastCreatedAt = fields.lastCreatedAt;
    this.systemUser = fields.systemUser;
    this.messageCount = fields.messageCount;
  }

  toJson(): ConversationJson {
    return {
      id: this.id,
      title: this.title ?? null,
      context: this.context ?? null,
      lastMessage: this.lastMessage ?? null,
      lastSentAuthor: this.lastSentAuthor ?? null,
      lastCreatedAt: this.lastCreatedAt ?? null,
      messageCount: this.messageCount ?? null,
      systemUser: this.systemUser ?? null,
    };
  }
}
