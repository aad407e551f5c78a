/** Route names and their arguments, in one place. */
export const Routes = {
  introduction: '/introduction',
  home: '/home',
  conversation: '/conversation',
  search: '/search',
} as const;

// The records are plain objects; the conversation route takes exactly one of them.
export type ConversationArguments = { chatModel: object; conversation?: never } | { conversation: object; chatModel?: never };

export type RootParamList = {
  '/introduction': undefined;
  '/home': undefined;
  '/conversation': ConversationArguments;
  '/search': undefined;
};

/** Each tab's nested navigator holds one route. */
export type NestedParamList = { '/': undefined };
