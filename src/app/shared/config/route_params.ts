import type { ChatModel } from '../../data/model/chat_model';
import type { Conversation } from '../../data/model/conversation';

/** Route names and their arguments, in one place. */
export const Routes = {
  introduction: '/introduction',
  home: '/home',
  conversation: '/conversation',
  search: '/search',
} as const;

// The conversation route takes exactly one of them: a character (new) or a stored conversation (reopen).
export type ConversationArguments =
  | { chatModel: ChatModel; conversation?: never }
  | { conversation: Conversation; chatModel?: never };

export type RootParamList = {
  '/introduction': undefined;
  '/home': undefined;
  '/conversation': ConversationArguments;
  '/search': undefined;
};

/** Each tab's nested navigator holds one route. */
export type NestedParamList = { '/': undefined };
