/** The author of a message as the chat view shows it. */
export interface ChatUser {
  readonly id: string;
  readonly displayName?: string;
  readonly image?: string;
}

/** A text message as the chat view holds it. */
export interface ChatMessage {
  readonly id: string;
  readonly author: ChatUser;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly createdAt?: number;
  readonly text: string;
}

/** The user's side of every conversation. */
export const userChat: ChatUser = Object.freeze({ id: 'user', displayName: 'You' });

/** The character side before anything better is known. */
export const defaultSystemUser: ChatUser = Object.freeze({ id: 'system', displayName: 'AI' });
