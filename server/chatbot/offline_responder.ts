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

const MAX_NAME = 40;
/** A name still unfinished this far after its phrase is too long to be one. */
const MAX_NAME_SCAN = 4 * MAX_NAME;
const FALLBACK_NAME = 'your Velmora companion';

/*
 * The phrases that introduce the character, in order of trust. Each finder is
 * a plain pattern that cannot backtrack far; the name after it is read
 * by hand in bounded steps, so any context is read in linear time.
 */
interface NameRule {
  /** Matches the phrase, ending just before the whitespace that leads to the name. */
  phrase: RegExp;
  /** The name may also end at one of ",.;!?" or at the end of the text. */
  endsAtPunctuation: boolean;
}

const NAME_RULES: NameRule[] = [
  { phrase: /personality of/gi, endsAtPunctuation: false },
  // The one run here is followed by a literal: it gives back at most its own length once.
  { phrase: /\b(?:role[- ]?play|play)(?:ing)?\s+(?:as|the role of)/gi, endsAtPunctuation: true },
  { phrase: /\byou are/gi, endsAtPunctuation: true },
];

const SPACE = /\s/;
const LINE_END = /[\n\r\u2028\u2029]/;
const WORD = /\w/;
const PUNCTUATION = new Set([',', '.', ';', '!', '?']);

const isSpace = (text: string, at: number) => at < text.length && SPACE.test(text[at]!);

/** Where the whitespace run starting at `at` ends. */
function spaceEnd(text: string, at: number): number {
  let end = at;
  while (isSpace(text, end)) end++;
  return end;
}

/** True when " from" (a whitespace run, then the word "from") starts at `at`. */
function fromAt(text: string, at: number, runEnd: number): boolean {
  return (
    runEnd > at &&
    text.slice(runEnd, runEnd + 4).toLowerCase() === 'from' &&
    (runEnd + 4 >= text.length || !WORD.test(text[runEnd + 4]!))
  );
}

type NameScan = { name: string } | 'too long' | 'no name';

/** Reads the name that starts after the whitespace at `start`. */
function readName(text: string, start: number, rule: NameRule): NameScan {
  if (!isSpace(text, start)) return 'no name';
  const nameStart = spaceEnd(text, start);
  if (nameStart >= text.length) return 'no name';
  let at = nameStart + 1;
  while (at - nameStart <= MAX_NAME_SCAN) {
    if (at >= text.length) return rule.endsAtPunctuation ? { name: text.slice(nameStart) } : 'no name';
    if (isSpace(text, at)) {
      const runEnd = spaceEnd(text, at);
      if (fromAt(text, at, runEnd)) return { name: text.slice(nameStart, at) };
      // The name had to end on its own line.
      if (LINE_END.test(text.slice(at, runEnd))) return 'no name';
      at = runEnd;
      continue;
    }
    if (rule.endsAtPunctuation && PUNCTUATION.has(text[at]!)) return { name: text.slice(nameStart, at) };
    at++;
  }
  return 'too long';
}

/** The character named in the role-play context, if one can be found. */
export function characterName(context: string | undefined): string | undefined {
  if (!context) return undefined;
  for (const rule of NAME_RULES) {
    rule.phrase.lastIndex = 0;
    for (let found = rule.phrase.exec(context); found; found = rule.phrase.exec(context)) {
      const scan = readName(context, found.index + found[0].length, rule);
      if (scan === 'no name') {
        rule.phrase.lastIndex = found.index + 1;
        continue;
      }
      // The first phrase followed by a name decides for its rule, even when that name is too long.
      const name = scan === 'too long' ? undefined : scan.name.replace(/[:"*\s]+/g, ' ').trim();
      if (name && name.length <= MAX_NAME) return name;
      break;
    }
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

/**
 * `received` is the request's text as it came, when the caller has it: the
 * reply is then picked by that text, which spares writing the request out
 * again on every answer.
 */
export function offlineReply(request: OfflineChatRequest, received?: string): string {
  const history = request.history ?? [];
  const digest = createHash('sha256')
    .update(received ?? JSON.stringify([request.context ?? '', request.input, history]))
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
