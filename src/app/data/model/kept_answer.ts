import type { ChatMessage } from './chat_message';

/**
 * The `aiMode` of an answer kept beside the one shown ("Another answer" keeps
 * the answer it replaces). Such an answer is an ordinary message record of
 * the message box, so every reader of the box reads it, but the conversation
 * lists only the mode "NLPC": builds and readers that know nothing of kept
 * answers see the conversation with the answer chosen, as it goes on.
 */
export const KEPT_ANSWER_MODE = 'NLPC.kept';

function timeOf(message: ChatMessage): number {
  return message.createdAt ?? Number.NaN;
}

/**
 * The answers to choose from for the reply at `index` of `newestFirst`: that
 * reply and the kept answers made between the user message it answers and
 * the message after it, oldest first. A kept answer belongs where its time
 * falls; answers are only ever added to the newest reply, before anything
 * newer was written.
 */
export function answersAt(newestFirst: readonly ChatMessage[], index: number, kept: readonly ChatMessage[], userId: string): ChatMessage[] {
  const reply = newestFirst[index];
  if (!reply || reply.author.id === userId) return [];
  const older = newestFirst[index + 1];
  const newer = index > 0 ? newestFirst[index - 1] : undefined;
  const from = older ? timeOf(older) : -Infinity;
  const until = newer ? timeOf(newer) : Infinity;
  const own = kept.filter((k) => k.id !== reply.id && timeOf(k) > from && timeOf(k) < until);
  return [...own, reply].sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
}
