/**
 * For tests: the companion server's chatbot endpoint (test mode) and its
 * Firebase stand-ins on one loopback port over a temporary data folder, as
 * `npm start` composes them; and the server's own test pieces, so the app's
 * tests reach the server only through here. Not a test itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ChatbotTestControl } from '../server/chatbot/chatbot_routes';
import { TEST_APP_TOKEN } from '../server/chatbot/chatbot_test_support';
import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import type { ChatMessage } from '../src/app/data/model/chat_message';
import type { NLPCChatApi } from '../src/app/services/api_services/nlpc_chat_api';
import type { PostOptions } from '../src/app/services/api_services/nlpc_api_client';

export { TEST_APP_TOKEN };
export { closedPort, startChatbotServer, type RunningChatbotServer } from '../server/chatbot/chatbot_test_support';
export { startStandInServer, type StandInTestServer } from '../server/stand_ins/stand_in_test_server';

export interface CompanionTestServer {
  origin: string;
  /** The chatbot base address: origin + "/v1/gpu". */
  baseUrl: string;
  token: string;
  control: ChatbotTestControl;
  /** Bodies the chatbot endpoint received, decoded, oldest first. */
  chatBodies(): unknown[];
  close(): Promise<void>;
}

export async function startCompanionServer(): Promise<CompanionTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-companion-'));
  const settings = loadServerSettings({ PORT: '0', VELMORA_DATA_DIR: dataDir, VELMORA_TEST_MODE: '1', APP_TOKEN: TEST_APP_TOKEN });
  try {
    // No web build: only the chatbot and the stand-ins are wanted.
    const { app, address, chatbot } = await startServer({ settings, webRoot: join(dataDir, 'no-web-build') });
    const control = chatbot.test!;
    return {
      origin: address,
      baseUrl: `${address}/v1/gpu`,
      token: TEST_APP_TOKEN,
      control,
      chatBodies: () => control.receivedBodies().map((body) => JSON.parse(body) as unknown),
      async close() {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The real exchange with a latch in front: while held, calls wait (the
 * request is not sent yet) until released, so a test can look at the
 * controller while a reply is pending without racing the network.
 */
export class HeldChatApi implements NLPCChatApi {
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;
  waiting = 0;

  constructor(private readonly real: NLPCChatApi) {}

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
    this.open = undefined;
  }

  async getNLPCChat(messages: readonly ChatMessage[], context?: string | null, options?: PostOptions): Promise<string> {
    // The list as it was when the controller asked, as the real call would have read it.
    const snapshot = [...messages];
    if (this.gate) {
      this.waiting += 1;
      try {
        await this.gate;
      } finally {
        this.waiting -= 1;
      }
    }
    return this.real.getNLPCChat(snapshot, context, options);
  }
}

/** Lets queued microtasks (event-bus deliveries) run. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits, turn by turn of the event loop, until `condition` holds. */
export async function waitFor(condition: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  // A count of turns would be a time limit that shrinks with load; give up only well after any honest wait.
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Gave up waiting for ${what}.`);
}
