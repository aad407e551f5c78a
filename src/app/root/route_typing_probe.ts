/**
 * Compiled by the type-check, never run: each `@ts-expect-error` line must
 * stay an error, so a route table that stops typing names and arguments
 * fails the build.
 */
import type { ComponentType } from 'react';

import type { NavigatorHandle } from '../shared/config/app_keys';
import { AppRoutes, type AppRoute } from './app_routes';
import type { RoutePageProps } from '../shared/config/route_params';

export function probeNavigatorHandle(navigator: NavigatorHandle, character: string, conversationId: string): void {
  navigator.navigate('/search');
  navigator.navigate('/conversation', { character });
  navigator.navigate('/conversation', { character, newConversation: true });
  navigator.navigate('/conversation', { conversationId, focusMessageId: 'm1' });
  // @ts-expect-error unknown route name
  navigator.navigate('/settings');
  // @ts-expect-error the conversation route needs its arguments
  navigator.navigate('/conversation');
  // @ts-expect-error routes carry ids, not records
  navigator.navigate('/conversation', { conversation: { id: conversationId } });
  // @ts-expect-error never both at once
  navigator.navigate('/conversation', { character, conversationId });
  // @ts-expect-error a message to show belongs to a stored conversation
  navigator.navigate('/conversation', { character, focusMessageId: 'm1' });
  // @ts-expect-error the search route takes no arguments
  navigator.navigate('/search', { character });
}

export function probeReactNavigation(navigation: RoutePageProps<'/search'>['navigation'], character: string): void {
  navigation.push('/conversation', { character });
  // @ts-expect-error push is typed by the same list
  navigation.push('/conversation', { text: 'hi' });
  // @ts-expect-error and so is navigate
  navigation.navigate('/history');
}

export function probeRouteTable(conversationPage: ComponentType<RoutePageProps<'/conversation'>>): AppRoute[] {
  return [
    { name: '/conversation', screen: AppRoutes.createPage(conversationPage) },
    // @ts-expect-error a page made for one route's arguments cannot serve another
    { name: '/search', screen: AppRoutes.createPage(conversationPage) },
  ];
}
