/**
 * A terminal client over the conversation engine:
 *
 *   npm run chat -- --character jean [--data DIR] [--base URL] [--token TOKEN]
 *
 * Opens the conversation with the character (reopening the stored one, as the
 * character tab does), prints the greeting exchange, then sends each line of
 * standard input as a message and prints the reply. "/again" asks for
 * another answer to the latest reply; end of input ends (after a pending
 * reply). Replies print as "<title>: <text>" on standard output; the user's
 * typed lines are not echoed; error texts and diagnostics go to standard error.
 */
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import { reaction } from 'mobx';

import { loadServerSettings, resolveAppToken, type ServerEnv } from '../server/settings';
import { userChat, type ChatMessage } from '../src/app/data/model/chat_message';
import type { ChatModel } from '../src/app/data/model/chat_model';
import { ConversationBinding } from '../src/app/modules/conversation/conversation_binding';
import { ConversationViewModel } from '../src/app/modules/conversation/conversation_view_model';
import type { ConversationArguments } from '../src/app/shared/config/route_params';
import { commonErrorText } from '../src/app/services/api_services/error_handler';
import { httpFailureStatus } from '../src/app/services/api_services/http_failure';
import { AppValue, velmoraWorldTable } from '../src/app/shared/config/app_value';
import { openChatServices, type ChatServices } from './chat_services';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:8081/v1/gpu';
/**
 * Tied to this source folder, so the default stays the same wherever the command is started. A
 * --data value is resolved against the current directory instead.
 */
export const DEFAULT_DATA_DIR = join(__dirname, '..', '.data', 'chat');
export const AGAIN_COMMAND = '/again';

export const USAGE = `Usage: npm run chat -- --character ID [--data DIR] [--base URL] [--token TOKEN]
       npm run chat -- --list

  --character ID  the character to talk with (lower-case id, e.g. jean, hutao, raiden_shogun)
  --data DIR      where boxes, preferences, the box key and the device id are kept
                  (default: .data/chat in the repository)
  --base URL      the chatbot base address (default: ${DEFAULT_BASE_URL}, the server of npm start)
  --token TOKEN   the token the chatbot expects (default: the companion server's app token)
  --list          print every character id with its name

Each line of input is one message; "${AGAIN_COMMAND}" asks for another answer; end of input (Ctrl-D) ends.`;

/**
 * What parseChatArgs hands to runChat. The character is missing only together with list or help,
 * and a missing token means it is still to be read from the companion server's settings.
 */
export interface ChatOptions {
  character?: string;
  dataDir: string;
  baseUrl: string;
  token?: string;
  list: boolean;
  help: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * Reads the arguments left to right, so a repeated option keeps its last value. Throws UsageError
 * for an unknown option, a missing value, a missing character or a bad base address; touches no
 * files.
 */
export function parseChatArgs(argv: readonly string[]): ChatOptions {
  const options: ChatOptions = { dataDir: DEFAULT_DATA_DIR, baseUrl: DEFAULT_BASE_URL, list: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only, so "--token=a=b" gives the name "--token" and the value "a=b".
    // Without an "=" the value is left undefined and comes from the next argument.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Called only by options that take a value, because it may advance i: for "--data x" at index
    // 0 it reads index 1 and the loop goes on at 2. An inline empty value, as in "--data=", is
    // refused and does not fall through to the next argument.
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${name} needs a value.`);
      return next;
    };
    switch (name) {
      case '--character':
        options.character = value();
        break;
      case '--data':
        options.dataDir = resolve(value());
        break;
      case '--base':
        options.baseUrl = value();
        break;
      case '--token':
        options.token = value();
        break;
      case '--list':
        options.list = true;
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new UsageError(`Unknown option "${arg}".`);
    }
  }
  // --help and --list work without a character, but the base address below is checked for them as
  // well.
  if (!options.help && !options.list && options.character === undefined) throw new UsageError('--character is required.');
  let url: URL;
  try {
    url = new URL(options.baseUrl);
  } catch {
    throw new UsageError(`--base must be an http(s) address, not "${options.baseUrl}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--base must be an http(s) address, not "${options.baseUrl}".`);
  }
  return options;
}

export interface ChatIo {
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
  /** Where the companion server's settings (its app token) are read from. */
  env?: ServerEnv;
}

function findCharacter(id: string): ChatModel | undefined {
  return AppValue.allCharacters.find((character) => character.id === id);
}

/**
 * Pads ids to 22 characters so the titles line up: "jean" gets 18 spaces before the separating
 * one.
 */
function characterList(): string {
  return velmoraWorldTable
    .map((world) => `${world.menuText}:\n${world.characters().map((c) => `  ${c.id.padEnd(22)} ${c.title}`).join('\n')}`)
    .join('\n');
}

/** The text the message bar would show; a CLI cannot show an empty bar, so it says what came back instead. */
export function terminalErrorText(error: unknown): string {
  const text = commonErrorText(error);
  if (text.trim() !== '') return text;
  // Reached only when the common text is blank. A 500 answer whose JSON has just a "reason" ends
  // up here and is reported by its status.
  const status = httpFailureStatus(error);
  return status === undefined ? 'Unknown error.' : `The chatbot service answered ${status} without a message.`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends console lines of the services (cloud writes, box recovery) to standard error: standard output is the conversation. */
function divertConsole(stderr: Writable): () => void {
  // Keeps the current console methods for the returned function, which has to be called at the
  // end, or the whole process stays diverted.
  const saved = { log: console.log, info: console.info, debug: console.debug, error: console.error, warn: console.warn };
  const write = (...parts: unknown[]) => {
    stderr.write(`${parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : String(p))).join(' ')}\n`);
  };
  Object.assign(console, { log: write, info: write, debug: write, error: write, warn: write });
  return () => Object.assign(console, saved);
}

/** Runs the client; resolves to the exit code (0 done, 1 could not start, 2 bad usage). */
export async function runChat(argv: readonly string[], io: ChatIo): Promise<number> {
  const out = (line: string) => io.stdout.write(`${line}\n`);
  const err = (line: string) => io.stderr.write(`${line}\n`);

  let options: ChatOptions;
  try {
    options = parseChatArgs(argv);
  } catch (error) {
    err(describe(error));
    err(USAGE);
    return 2;
  }
  if (options.help) {
    out(USAGE);
    return 0;
  }
  if (options.list) {
    out(characterList());
    return 0;
  }
  // The character is set by now: parsing refuses its absence unless help or list was asked for,
  // and both have returned above.
  const character = findCharacter(options.character!);
  if (!character) {
    err(`Unknown character "${options.character}". Ids are lower-case names such as jean, hutao or raiden_shogun;`);
    err('run "npm run chat -- --list" to see every id.');
    return 2;
  }
  let token = options.token;
  // The settings are read only without --token, so a passed token works even where they cannot be
  // loaded. This comes before the data folder is opened, so a failure leaves that folder
  // untouched.
  if (token === undefined) {
    try {
      token = resolveAppToken(loadServerSettings(io.env ?? process.env));
    } catch (error) {
      err(`The companion server's app token could not be read (${describe(error)}); pass --token.`);
      return 2;
    }
  }

  // In place before the services open, so what they log while opening is diverted too, and undone
  // only after they have closed.
  const restoreConsole = divertConsole(io.stderr);
  let services: ChatServices | undefined;
  try {
    try {
      services = await openChatServices({ dataDir: options.dataDir, baseUrl: options.baseUrl, token, log: err, reportUncaught: (e) => err(describe(e)) });
      // openChatServices can return before the boxes are open, so a failed opening may show up
      // only here. By then services is set, and the finally block still closes it.
      await services.storesReady;
    } catch (error) {
      err(`The chat data in ${options.dataDir} could not be opened: ${describe(error)}`);
      return 1;
    }
    // A failure is logged inside and returned as false, so the result is not needed here.
    await services.checkUser();
    // The await matters: a bare return would run the finally block at once and close the boxes
    // while the conversation is still using them.
    return await converse(services, character, io, out, err);
  } finally {
    // If opening itself threw, services is undefined and there is nothing to close. A failing
    // close is reported without changing the exit code, and the console is still restored.
    await services?.close().catch((error: unknown) => err(`Closing the chat data failed: ${describe(error)}`));
    restoreConsole();
  }
}

async function converse(
  services: ChatServices,
  character: ChatModel,
  io: ChatIo,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  // A stored conversation is reopened by its own id; otherwise the character id starts a new one.
  const stored = await services.conversationStore.getItemWithSystemId(character.id);
  const args: ConversationArguments = stored ? { conversationId: stored.id } : { character: character.id };
  ConversationBinding.create(args, {
    reportError: (error) => err(terminalErrorText(error)),
    reportUncaught: (error) => err(describe(error)),
  }).dependencies(services.registry);
  const controller = services.registry.find(ConversationViewModel);

  // Prints what lands in the list, oldest first: the stored history and the
  // greeting while opening, then only replies (typed lines are not echoed).
  const printed = new Set<string>();
  // True until the opening is complete; print shows the user's messages only during that time.
  let opening = true;
  const print = (messages: readonly ChatMessage[]) => {
    // The list is newest first, so it is walked from the end: for [reply, question] the question
    // prints before the reply.
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i];
      // Each change delivers the whole list, so printed ids are remembered. A user message is
      // recorded even when it is not shown.
      if (printed.has(message.id)) continue;
      printed.add(message.id);
      if (message.author.id !== userChat.id) out(`${character.title}: ${message.text}`);
      else if (opening) out(`You: ${message.text}`);
    }
  };
  // A reaction does not run at once but on the next change, so it must exist before start() or
  // opening messages could be missed.
  const stopPrinting = reaction(() => controller.messages, print);

  try {
    controller.start();
    try {
      await controller.ready;
    } catch {
      err('The conversation could not be opened.');
      return 1;
    }
    opening = false;
    // The hint appears only for a person at a terminal, and on standard error, so piped output
    // holds just the conversation.
    if ((io.stdin as { isTTY?: boolean }).isTTY) {
      err(`Talking with ${character.title}. Type a message and press Enter; ${AGAIN_COMMAND} asks for another answer; Ctrl-D ends.`);
    }

    // Created right before the loop with no await in between, since lines that arrive before
    // iteration begins can be lost. The infinite crlfDelay makes "\r\n" always count as one line
    // break.
    const lines = createInterface({ input: io.stdin, terminal: false, crlfDelay: Infinity });
    const endInput = () => lines.close();
    // Ctrl-C closes the reader, so the loop ends as at end of input and the clean-up below still
    // runs. The handler works once, so a second Ctrl-C is no longer caught by it.
    process.once('SIGINT', endInput);
    try {
      for await (const line of lines) {
        const text = line.trim();
        if (text === '') continue;
        if (text === AGAIN_COMMAND) {
          const newest = controller.messages[0];
          // On an empty list newest is undefined, which also leads to the message below.
          if (newest && controller.isLastSystemMessage(newest)) await controller.handleRefreshResponse();
          else err('Nothing to ask again: the newest message is not a reply.');
          continue;
        }
        // Waiting here keeps the input in order: the next line is taken only after this call
        // resolves.
        await controller.handleSendPressed(text);
      }
    } finally {
      process.off('SIGINT', endInput);
    }
    // Lets a reply that is still pending arrive and print before the controller closes.
    await controller.settled();
    return 0;
  } finally {
    // Printing stops first, so changes made while closing cannot reach standard output.
    stopPrinting();
    controller.close();
    services.registry.delete(ConversationViewModel);
  }
}

// Importing the module, as the tests do, starts nothing. Setting exitCode instead of calling
// exit() lets buffered output drain.
if (require.main === module) {
  runChat(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
