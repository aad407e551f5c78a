import { AIModeEnum } from '../enum/ai_mode_enum';
import { defaultSystemUser, userChat, type ChatMessage, type ChatUser } from './chat_message';

/** JSON form of `Message`: the nine keys in declaration order. */
export interface MessageJson {
  author: string | null;
  authorTitle: string | null;
  authorImage: string | null;
  createdAt: number | null;
  id: string;
  conversationId: string | null;
  text: string | null;
  media: string | null;
  aiMode: string | null;
}

/** What a new record is made from: its fields, as the class declares them. */
export type MessageFields = Pick<Message, 'author' | 'authorTitle' | 'authorImage' | 'createdAt' | 'id' | 'conversationId' | 'text' | 'media' | 'aiMode'>;

/** One stored message. */
export class Message {
  /** "user", or the engine's system user id for replies. */
  author?: string;
  authorTitle?: string;
  authorImage?: string;
  /** Milliseconds since 1970-01-01 UTC. */
  createdAt?: number;
  id: string;
  conversationId?: string;
  text?: string;
  media?: string;
  aiMode?: string;

  constructor(fields: MessageFields) {
    this.author = fields.author;
    this.authorTitle = fields.authorTitle;
    this.authorImage = fields.authorImage;
    this.createdAt = fields.createdAt;
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.text = fields.text;
    this.media = fields.media;
    this.aiMode = fields.aiMode;
  }

  /** The stored form of a chat-view message of the given conversation. */
  static fromChatMessage(message: ChatMessage, conversationId: string): Message {
    return new Message({
      author: message.author.id,
      authorTitle: message.author.displayName,
      authorImage: message.author.image,
      createdAt: message.createdAt,
      id: message.id,
      conversationId,
      text: message.text,
      media: 'text',
      aiMode: AIModeEnum.NLPC,
    });
  }

  /**
   * The chat-view form. Anything not written by "user" is shown as the
   * system side (id "system") with the stored name and image, so replies of
   * reopened conversations and of catalog characters look alike.
   */
  toChatMessage(): ChatMessage {
    let author: ChatUser;
    if (this.author === userChat.id) {
      author = userChat;
    } else {
      const system: { id: string; displayName?: string; image?: string } = { id: defaultSystemUser.id };
      if (this.authorTitle !== undefined) system.displayName = this.authorTitle;
      if (this.authorImage !== undefined) system.image = this.authorImage;
      author = system;
    }
    const chat: { id: string; author: ChatUser; createdAt?: number; text: string } = {
      id: this.id,
      author,
      text: this.text ?? '',
    };
    if (this.createdAt !== undefined) chat.createdAt = this.createdAt;
    return chat;
  }

  toJson(): MessageJson {
    return {
      author: this.author ?? null,
      authorTitle: this.authorTitle ?? null,
      authorImage: this.authorImage ?? null,
      createdAt: this.createdAt ?? null,
      id: this.id,
      conversationId: this.conversationId ?? null,
      text: this.text ?? null,
      media: this.media ?? null,
      aiMode: this.aiMode ?? null,
    };
  }
}
