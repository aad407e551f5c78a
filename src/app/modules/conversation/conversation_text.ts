import { type ChatMessage, type ChatUser, userChat } from '../../data/model/chat_message';

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-21", in the device's time zone. */
function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "2026-12-21 18:05", in the device's time zone. */
function timeOf(ms: number): string {
  const d = new Date(ms);
  return `${dayOf(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function nameOf(author: ChatUser, character: ChatUser): string {
  if (author.id === userChat.id) return userChat.displayName ?? 'You';
  return author.displayName ?? character.displayName ?? author.id;
}

/**
 * A conversation as plain text for people: a heading, then every message
 * oldest first, each under its time (the device's time zone) and author.
 * `messages` is the chat view's list, newest first.
 */
export function conversationAsText(character: ChatUser, messages: readonly ChatMessage[], exportedAt: number): string {
  const lines = [`Conversation with ${character.displayName ?? character.id}`, `Exported ${timeOf(exportedAt)}`, ''];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    const when = m.createdAt === undefined ? '' : `${timeOf(m.createdAt)}  `;
    lines.push(`${when}${nameOf(m.author, character)}`, m.text, '');
  }
  return lines.join('\n');
}

/** "velmora-jean-2026-12-21.txt": the character and the day, safe in any file system. */
export function conversationFileName(character: ChatUser, exportedAt: number): string {
  const who = character.id.toLowerCase().replace(/[^a-z0-9_-]+/g, '-') || 'conversation';
  return `velmora-${who}-${dayOf(exportedAt)}.txt`;
}
