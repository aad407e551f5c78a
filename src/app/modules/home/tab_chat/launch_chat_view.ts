import type { ChatModel } from '../../../data/model/chat_model';
import type { HiveServiceConversation } from '../../../services/hive/hive_box';
import type { NavigatorHandle } from '../../../shared/config/app_keys';
import { Routes, type ConversationArguments } from '../../../shared/config/route_params';

/** Timers a controller starts; tests hand in their own clock. */
export interface ControllerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: ControllerTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Opens the conversation with a character: the stored one when the character
 * has one (first in store order), else a new one. The root navigator ignores
 * a request for the route already on top, so quick repeated taps open one screen.
 */
export async function launchChatView(
  store: HiveServiceConversation,
  navigator: NavigatorHandle | null,
  chatModel: ChatModel,
): Promise<void> {
  const conversation = await store.getItemWithSystemId(chatModel.id);
  const args: ConversationArguments = conversation ? { conversationId: conversation.id } : { character: chatModel.id };
  navigator?.navigate(Routes.conversation, args);
}
