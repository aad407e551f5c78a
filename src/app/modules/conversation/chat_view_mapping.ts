/**
 * Between the app's chat shapes (`ChatMessage`, `ChatUser`) and the rows'
 * (`RowMessage`, `RowUser`), plus the rows' grouping and date-header rules.
 * Pure: no React, runs under Node.
 */
import type { ChatMessage, ChatUser } from '../../data/model/chat_message';

/** Who wrote a row's message. */
export interface RowUser {
  _id: string | number;
  name?: string;
  avatar?: string;
}

/** One row of the conversation's list: a message as the rows read it. */
export interface RowMessage {
  _id: string | number;
  text: string;
  /** An unknown time travels as 0. */
  createdAt: Date | number;
  user: RowUser;
}

/** Consecutive messages of one author closer than this form a group. */
export const GROUP_THRESHOLD_MS = 60_000;
/** Messages further apart than this get a date header between them. */
export const DATE_HEADER_THRESHOLD_MS = 900_000;

export function toRowUser(user: ChatUser): RowUser {
  const out: RowUser = { _id: user.id };
  if (user.displayName !== undefined) out.name = user.displayName;
  if (user.image !== undefined) out.avatar = user.image;
  return out;
}

export function fromRowUser(user: RowUser): ChatUser {
  const out: { id: string; displayName?: string; image?: string } = { id: String(user._id) };
  if (user.name !== undefined) out.displayName = user.name;
  if (typeof user.avatar === 'string') out.image = user.avatar;
  return out;
}

/** An unknown time travels as 0 and comes back as absent. */
export function toRowMessage(message: ChatMessage): RowMessage {
  return { _id: message.id, text: message.text, createdAt: message.createdAt ?? 0, user: toRowUser(message.author) };
}

export function fromRowMessage(message: RowMessage): ChatMessage {
  const time = timeOf(message);
  const out: { id: string; author: ChatUser; text: string; createdAt?: number } = {
    id: String(message._id),
    author: fromRowUser(message.user),
    text: message.text,
  };
  if (time !== undefined) out.createdAt = time;
  return out;
}

/**
 * A list mapper that converts each (immutable) `ChatMessage` once, so rows
 * of unchanged messages keep their objects from one redraw to the next.
 */
export function createMessageMapper(): (messages: readonly ChatMessage[]) => RowMessage[] {
  const cache = new WeakMap<ChatMessage, RowMessage>();
  return (messages) =>
    messages.map((message) => {
      let mapped = cache.get(message);
      if (!mapped) {
        mapped = toRowMessage(message);
        cache.set(message, mapped);
      }
      return mapped;
    });
}

/** The text to send for what the composer holds: trimmed, or nothing when blank. */
export function composedText(text: string | undefined | null): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/** What a key press in the composer tells: the key, and Shift where the platform says. */
export interface ComposerKey {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * Whether a key press sends: Enter with Shift known to be up, outside an input
 * method's composition. React Native's key presses on Android and iOS carry no
 * modifier state, so there Enter cannot be told from Shift+Enter and stays a
 * new line; the web's carry it.
 */
export function isSendKey(press: ComposerKey): boolean {
  return press.key === 'Enter' && press.shiftKey === false && press.isComposing !== true;
}

/** Milliseconds since the epoch, or absent for an unknown (0 or invalid) time. */
export function timeOf(message: Pick<RowMessage, 'createdAt'>): number | undefined {
  const { createdAt } = message;
  const ms = typeof createdAt === 'number' ? createdAt : createdAt instanceof Date ? createdAt.getTime() : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/** True when `newer` directly follows `older` in the same group. */
export function isSameGroup(older: RowMessage | undefined, newer: RowMessage | undefined): boolean {
  if (!older || !newer || older.user?._id !== newer.user?._id) return false;
  const a = timeOf(older);
  const b = timeOf(newer);
  return a !== undefined && b !== undefined && b - a < GROUP_THRESHOLD_MS;
}

/** Whether a message is the newest of its group, given the message after it (newer), if any. */
export function isLastOfGroup(message: RowMessage, newer: RowMessage | undefined): boolean {
  return !isSameGroup(message, newer);
}

/** Whether a date header goes above `message`, given the message before it (older), if any. */
export function needsDateHeader(message: RowMessage, older: RowMessage | undefined): boolean {
  const time = timeOf(message);
  if (time === undefined) return false;
  const before = older ? timeOf(older) : undefined;
  return before === undefined || time - before > DATE_HEADER_THRESHOLD_MS;
}

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date header's text, in local time: "Today, 14:03", "Yesterday, 09:15", "3 May, 18:40", "3 May 2023, 18:40". */
export function formatDateHeader(ms: number, now: Date = new Date()): string {
  const date = new Date(ms);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (sameDay(date, now)) return `Today, ${time}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `Yesterday, ${time}`;
  const day = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? `${day}, ${time}` : `${day} ${date.getFullYear()}, ${time}`;
}
