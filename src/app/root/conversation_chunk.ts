import type * as ConversationModule from '../modules/conversation/conversation_view';

/**
 * The entry of the conversation screen's chunk on the web (Android and iOS
 * bundle the screen up front and never load this). The web's chat view is
 * plain components, so the chunk is small enough to set up in one task.
 */
export function loadConversationView(): (typeof ConversationModule)['ConversationView'] {
  return (require('../modules/conversation/conversation_view') as typeof ConversationModule).ConversationView;
}
