// Android and iOS bundle every screen up front: nothing to load ahead.
export { ConversationView as ConversationScreen } from '../modules/conversation/conversation_view';

export function preloadRouteScreens(): void {}
