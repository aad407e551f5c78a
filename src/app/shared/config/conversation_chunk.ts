import { nextTask } from '../../../core/next_task';
import type * as ConversationModule from '../../modules/conversation/conversation_view';

/**
 * The entry of the conversation screen's chunk on the web (Android and iOS
 * bundle the screen up front and never load this). Set up in one go, its
 * libraries would hold the page for a long task right after the first screen
 * (or at the first tap); they are set up in stages instead, a task each, the
 * way the app's own start runs. The stages import their libraries as the
 * screen does, so they run the very modules it uses.
 */
const STAGES: (() => void)[] = [
  () => require('./conversation_chunk_animations'),
  () => require('./conversation_chunk_gestures'),
  () => require('./conversation_chunk_chat'),
];

export async function loadConversationView(): Promise<(typeof ConversationModule)['ConversationView']> {
  for (const stage of STAGES) {
    stage();
    await nextTask();
  }
  return (require('../../modules/conversation/conversation_view') as typeof ConversationModule).ConversationView;
}
