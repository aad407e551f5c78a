import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Route names and their arguments, in one place. */
export const Routes = {
  introduction: '/introduction',
  home: '/home',
  conversation: '/conversation',
  search: '/search',
} as const;

/**
 * The conversation route takes ids, as its web address does, and exactly
 * one of them: a character's (its conversation, or a new one) or a stored
 * conversation's. The screen loads what they name when it opens.
 */
export type ConversationArguments =
  | { character: string; /** A fresh conversation even when the character has one already. */ newConversation?: boolean; conversationId?: never; focusMessageId?: never }
  | { conversationId: string; /** A message to show first (a search hit). */ focusMessageId?: string; character?: never; newConversation?: never };

export type RootParamList = {
  '/introduction': undefined;
  '/home': undefined;
  '/conversation': ConversationArguments;
  '/search': undefined;
};

export type RouteName = keyof RootParamList;

/** The props React Navigation hands the page of route `R`. */
export type RoutePageProps<R extends RouteName> = NativeStackScreenProps<RootParamList, R>;

/** A route's name with its arguments: required where the route takes them, absent where it takes none. */
export type RouteRequest<R extends RouteName = RouteName> = {
  [K in R]: RootParamList[K] extends undefined ? [route: K] : [route: K, params: RootParamList[K]];
}[R];

// Types React Navigation's own hooks (`useNavigation`) by the same list.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootRoutes {}
  }
}
type RootRoutes = RootParamList;

/** Each tab's nested navigator holds one route. */
export type NestedParamList = { '/': undefined };
