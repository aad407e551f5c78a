import { createHash } from 'node:crypto';

/**
 * The offline stand-in for the chatbot service: answers in character from the
 * request alone, so the same request always gets the same reply.
 */
export interface ChatTurn {
  input?: string;
  response?: string;
}

export interface OfflineChatRequest {
  input: string;
  context?: string;
  history?: readonly ChatTurn[];
}

const NAME_PATTERNS = [
  /personality of\s+(.+?)\s+from\b/i,
  /\b(?:role[- ]?play|play)(?:ing)?\s+(?:as|the role of)\s+(.+?)(?:\s+from\b|[,.;!?]|$)/i,
  /\byou are\s+(.+?)(?:\s+from\b|[,.;!?]|$)/i,
];

const MAX_NAME = 40;
const FALLBACK_NAME = 'your Velmora companion';

/** The character named in the role-play context, if one can be found. */
export function characterName(context: string | undefined): string | undefined {
  if (!context) return undefined;
  for (const pattern of NAME_PATTERNS) {
    const found = pattern.exec(context)?.[1]?.replace(/[:"*\s]+/g, ' ').trim();
    if (found && found.length <= MAX_NAME) return found;
  }
  return undefined;
}

const OPENERS = [
  'Ah, there you are! {name} here.',
  '{name} listens closely, then smiles.',
  'Well met, traveler. It is I, {name}.',
  '*{name} looks up with a warm smile*',
  'Oh! You caught {name} at a good moment.',
  '{name} nods thoughtfully.',
  'Hello, friend. {name} is glad to see you.',
  '*{name} sets everything aside to listen*',
];

const REACTIONS = [
  'You said "{topic}", and that has me thinking.',
  '"{topic}"... what a thing to bring up!',
  'I keep turning "{topic}" over in my mind.',
  'About "{topic}", I would love to hear more.',
  '"{topic}", you say? Tell me everything.',
  'Hearing "{topic}" reminds me of the road that led us here.',
];

const QUIET_REACTIONS = ['You are quiet today, and that is all right.', 'Silence can say a lot, too.'];

const CLOSERS = [
  'What would you like to do next?',
  'Tell me, how has your day been?',
  'Shall we walk on together a little longer?',
  'Ask me anything and I will answer as best I can.',
  'Where should our story go from here?',
  'I am all ears.',
];

const STAND_IN_NOTE = '(Offline stand-in reply, no chatbot service is configured.)';

const MAX_TOPIC = 60;

/** A short, colon-free echo of the user's words. */
function topicOf(input: string): string {
  const words = input.replace(/[:"*\s]+/g, ' ').trim().split(' ').filter(Boolean);
  let topic = words.slice(0, 8).join(' ');
  if (topic.length > MAX_TOPIC) topic = `${topic.slice(0, MAX_TOPIC).trimEnd()}...`;
  else if (words.length > 8) topic += '...';
  return topic;
}

function memoryLine(turns: number, seed: number): string {
  if (turns === 0) return seed % 2 === 0 ? 'This is the start of our story together.' : 'A new adventure begins!';
  if (turns === 1) return 'We have only just begun talking, and I already enjoy it.';
  return `We have shared ${turns} exchanges already, and I remember each one.`;
}

/** The chatbot loop drops replies holding both markers; never produce one. */
function withoutBothMarkers(text: string): string {
  const lower = text.toLowerCase();
  return lower.includes('ai:') && lower.includes('human:') ? text.replace(/:/g, '') : text;
}

export function offlineReply(request: OfflineChatRequest): string {
  const history = request.history ?? [];
  const digest = createHash('sha256')
    .update(JSON.stringify([request.context ?? '', request.input, history]))
    .digest();
  const pick = <T>(list: readonly T[], byte: number): T => list[digest[byte] % list.length];
  const name = characterName(request.context) ?? FALLBACK_NAME;
  const topic = topicOf(request.input);
  const reaction = topic ? pick(REACTIONS, 1).replace('{topic}', topic) : pick(QUIET_REACTIONS, 1);
  const opener = pick(OPENERS, 0).replace('{name}', name);
  const reply = [
    opener.charAt(0).toUpperCase() + opener.slice(1),
    reaction,
    memoryLine(history.length, digest[2]),
    pick(CLOSERS, 3),
    STAND_IN_NOTE,
  ].join(' ');
  return withoutBothMarkers(reply);
}
