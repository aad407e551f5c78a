/*
 * Drives ConversationViewModel against stores on disk and a local companion server, and checks
 * that the list on screen, the stored records and the request bodies agree. enter() makes a
 * controller with the clock, the error reports and the ads replaced by recorders, and opened()
 * also waits until its work has ended. The services and recorders are shared variables that
 * beforeEach sets anew for each test. Faults are queued, or the chat API held, before the route is
 * entered, because a new conversation sends its greeting by itself. The stores are read after
 * ready and settled(), or polled with waitFor while a reply is held back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { reaction } from 'mobx';

import { runAppBoxTool } from '../../../../tools/box_app';
import { logger } from '../../../core/logger';
import { openChatServices, type ChatServices } from '../../../../tools/chat_services';
import { ChatModel } from '../../data/model/chat_model';
import { Conversation } from '../../data/model/conversation';
import { KEPT_ANSWER_MODE } from '../../data/model/kept_answer';
import { Message } from '../../data/model/message';
import { User } from '../../data/model/user';
import { commonErrorText } from '../../services/api_services/error_handler';
import { NLPCChatApi } from '../../services/api_services/nlpc_chat_api';
import { CurrentUser } from '../../services/firestore/current_user';
import { AppValue } from '../../shared/config/app_value';
import { AppEvents, EventBus } from '../../shared/config/event_bus';
import type { ConversationArguments } from '../../shared/config/route_params';
import { Clipboard } from '../../../platform/clipboard';
import type { NodeClipboard } from '../../../platform/clipboard_node';
import { ConversationBinding, type ConversationExtras } from './conversation_binding';
import { flushMicrotasks, HeldChatApi, startCompanionServer, waitFor, type CompanionTestServer } from '../../../../test_support/companion_server';
import { ConversationViewModel, FIRST_PAGE, InvalidAnswerError, } from './conversation_view_model';
import { SendCounter } from './send_counter';

let server: CompanionTestServer;
let dir: string;
let services: ChatServices;
let bus: EventBus;
let events: string[];
/**
 * The texts handed to reportError, after commonErrorText has turned each error into what the user
 * would read. An empty list therefore means that the user was told nothing.
 */
let shown: string[];
/**
 * Errors from work that nobody awaited. afterEach demands that this is empty, so a test that
 * provokes such errors must clear it before it ends.
 */
let uncaught: unknown[];
let interstitials: number;
/**
 * Moves on by 1000 at each reading, so messages get distinct, rising times. The first message of a
 * test is stamped T0 + 1000 and the next one T0 + 2000, which lets the tests expect exact values.
 */
let clock: number;
const T0 = 1_700_000_000_000;

/**
 * A function and not a value, because dir and server are assigned only in beforeEach. Calls within
 * one test share the same directory, and this is what lets a reopen find the files of the services
 * before it.
 */
const openServices = () => openChatServices({ dataDir: dir, baseUrl: server.baseUrl, token: server.token, log: () => {} });

/** A fresh copy of the catalog's Jean, so the shared entry is not changed by a test. */
function jean(): ChatModel {
  const entry = AppValue.mondstadtCharacters.find((c) => c.id === 'jean')!;
  return new ChatModel({ id: entry.id, title: entry.title, icon: entry.icon, initContext: entry.initContext });
}

/** Characters a route names by id: the tests' own fresh copies, else the catalog's. */
let characters: Map<string, ChatModel>;

/** The route's arguments for a character the test holds; the screen finds it by its id. */
function withCharacter(chatModel: ChatModel): ConversationArguments {
  // Registered under its id for findCharacter, because the route's arguments carry just the id. A
  // later copy with the same id replaces the earlier one.
  characters.set(chatModel.id, chatModel);
  return { character: chatModel.id };
}

/** Enters the route as the screen would: binding, first lookup, start. */
function enter(args: ConversationArguments | undefined, extras: ConversationExtras = {}): ConversationViewModel {
  // The extras are spread last, so a test can replace a default given here or add something like
  // showToast.
  ConversationBinding.create(args, {
    now: () => (clock += 1000),
    // Months count from zero in Date, so 4 is May. The activity stamp test expects this moment as
    // 2024-05-01T14:03:22.123, in local time and without a zone.
    localNow: () => new Date(2024, 4, 1, 14, 3, 22, 123),
    eventBus: bus,
    reportError: (error) => shown.push(commonErrorText(error)),
    reportUncaught: (error) => uncaught.push(error),
    showInterstitialAds: () => {
      interstitials += 1;
    },
    // The test's own copy wins over the catalog's entry, so a controller works on the same
    // ChatModel that the test compares with.
    findCharacter: (id) => characters.get(id) ?? AppValue.allCharacters.find((c) => c.id === id),
    ...extras,
  }).dependencies(services.registry);
  // The controller is taken out of the registry before it starts. The test then holds the
  // reference itself, and a second enter() registers a controller of its own, which the tests with
  // two screens on one conversation rely on.
  const controller = services.registry.find(ConversationViewModel);
  services.registry.delete(ConversationViewModel);
  controller.start();
  return controller;
}

/**
 * Waits in two stages, because ready does not cover the saving of the conversation record, which
 * runs beside the exchange; settled() covers that too. The last flush lets reactions and promise
 * callbacks that are already queued run before the test looks.
 */
async function opened(args: ConversationArguments | undefined, extras?: ConversationExtras) {
  const controller = enter(args, extras);
  await controller.ready;
  await controller.settled();
  await flushMicrotasks();
  return controller;
}

/**
 * Lists the messages as the chat shows them, newest first, so index 0 matches
 * controller.messages[0]. The mode "NLPC" leaves out the replaced answers, which storedKept reads.
 */
async function storedMessages(conversationId: string) {
  return (await services.messageStore.getAllItemsWithTimeSortByConversationId(conversationId, 'NLPC')).map((m) => m.toJson());
}

/**
 * The answers that were replaced by another one. They carry the same conversation id and differ
 * from the listed messages in their mode, so choosing an answer moves records between this list
 * and the one of storedMessages.
 */
async function storedKept(conversationId: string) {
  return (await services.messageStore.getAllItemsWithTimeSortByConversationId(conversationId, KEPT_ANSWER_MODE)).map((m) => m.toJson());
}

/**
 * Gives undefined when no record has been saved yet, which the waitFor calls use as their sign to
 * go on polling.
 */
async function storedConversation(conversationId: string) {
  return (await services.conversationStore.getItemWithConversationId(conversationId))?.toJson();
}

/**
 * Proves that something reached the disk and not just the memory of the open stores. The old
 * services are closed before new ones open the same directory. A controller entered earlier still
 * belongs to the closed ones, so a test that goes on chatting has to enter the route again.
 */
async function reopenFromDisk() {
  await services.close();
  services = await openServices();
  await services.storesReady;
}

// The server and the directory come first, because openServices reads both. Waiting for
// storesReady means that a test can use the stores from its first line.
beforeEach(async () => {
  server = await startCompanionServer();
  dir = mkdtempSync(join(tmpdir(), 'conversation-'));
  services = await openServices();
  await services.storesReady;
  bus = new EventBus();
  events = [];
  bus.on((event) => events.push(event));
  shown = [];
  uncaught = [];
  interstitials = 0;
  clock = T0;
  characters = new Map();
});

// The order matters: mocks are undone first so that closing meets the real store methods, and the
// services are closed before their directory is removed. The check of uncaught comes last, so a
// failure there does not leave the server running or the files behind.
afterEach(async () => {
  jest.restoreAllMocks();
  await services.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  expect(uncaught).toEqual([]);
});

describe('a new conversation with a character', () => {
  // Follows the first exchange from the empty list to the disk. The reaction is set up right after
  // enter() returns and fires at once, so the trace starts with the empty list and records each
  // change of the messages or of the typing row.
  it('sends the greeting, shows the reply and stores exactly the two messages and one conversation', async () => {
    const chatModel = jean();
    const trace: string[] = [];
    const controller = enter(withCharacter(chatModel));
    const stop = reaction(
      () => `${controller.messages.map((m) => m.author.id).join(',')} | typing: ${controller.typingUsers.map((u) => u.displayName).join(',')}`,
      (state) => trace.push(state),
      { fireImmediately: true },
    );
    await controller.ready;
    await controller.settled();
    await flushMicrotasks();
    stop();

    const id = controller.conversation!.id;
    // The id is made on the device: ten letters or digits.
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    // Appended, then the indicator, then the indicator hidden before the reply lands.
    expect(trace).toEqual([' | typing: ', 'user | typing: ', 'user | typing: Jean', 'user | typing: ', 'jean,user | typing: ']);
    // The history is empty although the greeting is already on the list, because the message being
    // sent travels as the input and not as part of the history.
    expect(server.chatBodies()).toEqual([{ input: 'Hello Jean', context: chatModel.initContext, history: [] }]);
    // One event for each saved message, the greeting and then the reply, so that History can
    // refresh twice.
    expect(events).toEqual([AppEvents.refreshHistory, AppEvents.refreshHistory]);
    expect(controller.systemUser).toEqual({ id: 'jean', displayName: 'Jean', image: chatModel.icon });

    const [reply, greeting] = controller.messages;
    expect(greeting).toMatchObject({ author: { id: 'user', displayName: 'You' }, createdAt: T0 + 1000, text: 'Hello Jean' });
    expect(reply.author).toEqual(controller.systemUser);
    expect(reply.text).toContain('Jean');
    expect(controller.isLastSystemMessage(reply)).toBe(true);
    expect(controller.isLastSystemMessage(greeting)).toBe(false);

    // Newest first, with the times of the stepping clock: the greeting took the first reading, T0
    // + 1000, and the reply the second, T0 + 2000.
    const expectedMessages = [
      { author: 'jean', authorTitle: 'Jean', authorImage: chatModel.icon, createdAt: T0 + 2000, id: reply.id, conversationId: id, text: reply.text, media: 'text', aiMode: 'NLPC' },
      { author: 'user', authorTitle: 'You', authorImage: null, createdAt: T0 + 1000, id: greeting.id, conversationId: id, text: 'Hello Jean', media: 'text', aiMode: 'NLPC' },
    ];
    // The record sums up the newest message: the reply's text, author and time, with both messages
    // counted. Its systemUser is the character's id, by which the conversation is found again
    // later.
    const expectedConversation = {
      id,
      title: 'Jean',
      context: chatModel.initContext,
      lastMessage: reply.text,
      lastSentAuthor: 'jean',
      lastCreatedAt: T0 + 2000,
      messageCount: 2,
      systemUser: 'jean',
    };
    // The first pass reads the stores that wrote the data, the second reads them after closing and
    // opening again. Equal results show that nothing was lost or changed on the way to disk.
    for (const reopen of [false, true]) {
      if (reopen) await reopenFromDisk();
      expect(await storedMessages(id)).toEqual(expectedMessages);
      expect((await services.conversationStore.getAllItemsWithTimeSort()).map((c) => c.toJson())).toEqual([expectedConversation]);
    }
  });

  // The record must not wait for the reply, or a conversation left early would be absent from
  // History. Holding the chat API keeps the reply away while the first save is examined.
  it('adds the conversation record at once, from the first save, while the reply is still pending', async () => {
    const held = new HeldChatApi(services.chatApi);
    services.registry.put(NLPCChatApi, held);
    held.hold();
    const controller = enter(withCharacter(jean()));
    await waitFor(() => held.waiting === 1, 'the greeting request');
    expect(controller.typingUsers).toEqual([controller.systemUser]);
    const id = controller.conversation!.id;
    // Polled, because the request does not wait for this save: when the API is already being
    // asked, the record may still be on its way to the store.
    await waitFor(async () => (await storedConversation(id)) !== undefined, 'the first save');
    // At this point the record describes the greeting alone, so the count is 1 and the last author
    // is the user. The reply's save later updates this same record.
    expect(await storedConversation(id)).toMatchObject({ lastMessage: 'Hello Jean', lastSentAuthor: 'user', messageCount: 1, systemUser: 'jean' });
    held.release();
    await controller.ready;
    await controller.settled();
    expect(controller.typingUsers).toEqual([]);
  });

  // Saving looks the conversation up by id and adds it when nothing is found. If the lookups for
  // the greeting and for the reply both answered before either had added, two records would
  // result. Holding the lookups until both messages are listed creates exactly this overlap.
  it('makes a single conversation record even when the reply lands before the first lookup answers', async () => {
    const store = services.conversationStore;
    let openLookups!: () => void;
    const lookupsHeld = new Promise<void>((resolve) => {
      openLookups = resolve;
    });
    // Bound before the spy replaces the method, otherwise the replacement would call itself.
    const realLookup = store.getItemWithConversationId.bind(store);
    jest.spyOn(store, 'getItemWithConversationId').mockImplementation(async (id: string) => {
      await lookupsHeld;
      return realLookup(id);
    });
    const controller = enter(withCharacter(jean()));
    // Resolves while the lookups are still held, which shows that the exchange itself does not
    // depend on the conversation record. The record is complete only after settled().
    await controller.ready;
    expect(controller.messages).toHaveLength(2);
    openLookups();
    await controller.settled();
    const all = (await store.getAllItemsWithTimeSort()).map((c) => c.toJson());
    expect(all).toEqual([expect.objectContaining({ id: controller.conversation!.id, messageCount: 2, lastSentAuthor: 'jean' })]);
  });
});

describe('reopening a stored conversation', () => {
  // Leaves one finished exchange on disk and gives back its conversation record. The received
  // bodies and the events are cleared, so what the caller counts afterwards belongs to the
  // reopened screen alone.
  async function storedConversationWithJean(): Promise<Conversation> {
    const first = await opened(withCharacter(jean()));
    await reopenFromDisk();
    const stored = await services.conversationStore.getItemWithSystemId('jean');
    expect(stored?.id).toBe(first.conversation!.id);
    server.control.clearReceived();
    events.length = 0;
    return stored!;
  }

  it('sends no greeting, takes the character side from the newest reply and sends the stored context', async () => {
    const conversation = await storedConversationWithJean();
    const controller = await opened({ conversationId: conversation.id });
    expect(server.chatBodies()).toEqual([]);
    expect(events).toEqual([]);
    const [reply, greeting] = controller.messages;
    // After a reopen the character's side has the fixed id "system", and its name and picture come
    // from the newest stored reply. In the first session the same side had the id "jean", so one
    // conversation can hold replies under both ids.
    expect(controller.systemUser).toEqual({ id: 'system', displayName: 'Jean', image: jean().icon });
    expect(greeting.text).toBe('Hello Jean');

    await controller.handleSendPressed('How are you?');
    await controller.settled();
    // The finished exchange becomes one pair of input and response, and the context comes from the
    // stored record. The route named just a conversation id here, with no character to take a
    // context from.
    expect(server.chatBodies()).toEqual([
      { input: 'How are you?', context: conversation.context, history: [{ input: 'Hello Jean', response: reply.text }] },
    ]);
    const newest = controller.messages[0];
    expect(newest.author).toEqual(controller.systemUser);
    const id = conversation.id;
    expect((await storedMessages(id))[0]).toMatchObject({ author: 'system', authorTitle: 'Jean', text: newest.text });
    // Compared with the whole earlier record, so the test also fails when a field outside the
    // summary changes. The count goes from 2 to 4: the question and its reply.
    expect(await storedConversation(id)).toEqual({
      ...conversation.toJson(),
      lastMessage: newest.text,
      lastSentAuthor: 'system',
      lastCreatedAt: newest.createdAt,
      messageCount: 4,
    });
  });

  // The fault makes the greeting fail, so the stored conversation holds no reply whose name and
  // picture could be taken over.
  it('keeps the default "AI" side when only the user\'s message is stored', async () => {
    server.control.queueFaults({ status: 503, json: { message: 'Busy' } });
    const first = await opened(withCharacter(jean()));
    expect(shown).toEqual(['Busy']);
    await reopenFromDisk();
    const conversation = (await services.conversationStore.getItemWithConversationId(first.conversation!.id))!;
    const controller = await opened({ conversationId: conversation.id });
    expect(controller.messages.map((m) => m.text)).toEqual(['Hello Jean']);
    expect(controller.systemUser).toEqual({ id: 'system', displayName: 'AI' });
  });
});

describe('opening a long stored conversation', () => {
  const ID = 'longconver';
  const COUNT = FIRST_PAGE + 30;

  async function storeLongConversation(): Promise<void> {
    // Written straight into the stores and not through a controller, so the long history needs no
    // requests and the ids, times and texts are known beforehand.
    await services.conversationStore.addItemWithNoneKey(new Conversation({ id: ID, title: 'Jean', systemUser: 'jean', lastCreatedAt: T0 }));
    for (let i = 0; i < COUNT; i++) {
      const user = i % 2 === 0;
      // The times end at T0 - 1000 for the newest line, while the controller's clock gives T0 +
      // 1000 at the earliest. A message sent during a test therefore sorts above the stored ones.
      // Even numbers are the user's lines, odd ones the character's.
      await services.messageStore.addItemWithNoneKey(
        new Message({ id: `m${i}`, conversationId: ID, createdAt: T0 - (COUNT - i) * 1000, aiMode: 'NLPC', text: `line ${i}`, media: 'text', author: user ? 'user' : 'system', ...(user ? {} : { authorTitle: 'Jean' }) }),
      );
    }
    await reopenFromDisk();
  }

  /** Holds the read of the older rest until `release` is called. */
  function holdTheRest() {
    // The promise's callback runs at once, so release is set before it is returned, which the
    // exclamation mark tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = services.messageStore;
    const real = store.readNewestFirst.bind(store);
    // Just the second half of the result is delayed. The newest page passes through untouched, so
    // the screen can show it while the older messages are still being read.
    jest.spyOn(store, 'readNewestFirst').mockImplementation((...args) => {
      const { newest, all } = real(...args);
      return { newest, all: gate.then(() => all) };
    });
    return release;
  }

  it('shows the newest page first, with the character side, then exactly the stored list', async () => {
    // The expected list is read before the hold is set up, so it comes from an undisturbed store.
    await storeLongConversation();
    const stored = await storedMessages(ID);
    const release = holdTheRest();
    const conversation = (await services.conversationStore.getItemWithConversationId(ID))!;
    const controller = enter({ conversationId: conversation.id });
    await waitFor(() => controller.messages.length > 0);
    expect(controller.messages.map((m) => m.id)).toEqual(stored.slice(0, FIRST_PAGE).map((m) => m.id));
    expect(controller.systemUser.displayName).toBe('Jean');
    // While this is true the list is just the newest page. It turns false once the older messages
    // have been joined on below, and nothing may be doubled or dropped where the two parts meet.
    expect(controller.olderPending).toBe(true);
    release();
    await controller.ready;
    expect(controller.messages.map((m) => m.id)).toEqual(stored.map((m) => m.id));
    expect(controller.olderPending).toBe(false);
    expect(server.chatBodies()).toEqual([]);
  });

  // The older rest arrives after the list has grown at its top. Replacing the list with what was
  // read from the store at the start would lose the new message, so the two have to be merged.
  it('keeps a message sent while the rest is read on top, with every older message below it', async () => {
    await storeLongConversation();
    const release = holdTheRest();
    const conversation = (await services.conversationStore.getItemWithConversationId(ID))!;
    const controller = enter({ conversationId: conversation.id });
    await waitFor(() => controller.messages.length > 0);
    const sent = controller.handleSendPressed('Meanwhile');
    // Released before the send is awaited, so the test does not hang if the send itself has to
    // wait for the older messages.
    release();
    await sent;
    await controller.ready;
    await controller.settled();
    const texts = controller.messages.map((m) => m.text);
    // Index 0 is the reply, so the sent message stands at index 1. The total is the stored lines
    // plus these two.
    expect(texts.slice(1, 2)).toEqual(['Meanwhile']);
    expect(texts).toHaveLength(COUNT + 2);
    // What the screen shows is what is stored.
    expect(texts).toEqual((await storedMessages(ID)).map((m) => m.text));
  });
});

describe('replies that read like a transcript', () => {
  it.each([
    ['"AI:" and "Human:"', 'dropped and asked again', { markers: true }, true],
    ['"ai:" and "HUMAN:"', 'dropped and asked again', { status: 200, json: { response: 'ai: fine. HUMAN: good.' } }, true],
    ['"AI:" only', 'shown', { status: 200, json: { response: 'I am no AI: just Jean.' } }, false],
    ['"human:" only', 'shown', { status: 200, json: { response: 'Every human: welcome.' } }, false],
  ])('a reply with %s is %s', async (_what, _outcome, fault, dropped) => {
    // A queued fault is used up by one request. A dropped answer is therefore followed by a normal
    // one, while an answer that merely resembles a transcript ends the exchange at once. Both
    // markers must be there, in upper or lower case, for an answer to be dropped.
    server.control.queueFaults(fault);
    const controller = await opened(withCharacter(jean()));
    const bodies = server.chatBodies();
    // Two bodies mean one silent repeat. They must be equal, so the dropped answer leaves no trace
    // in the context or the history of the second request.
    expect(bodies).toHaveLength(dropped ? 2 : 1);
    expect(bodies.every((body) => JSON.stringify(body) === JSON.stringify(bodies[0]))).toBe(true);
    expect(controller.messages).toHaveLength(2);
    expect(controller.messages[0].text).toMatch(dropped ? /Jean/ : /(AI|human):/);
    expect(await storedMessages(controller.conversation!.id)).toHaveLength(2);
    expect(shown).toEqual([]);
  });

  it('gives up after three re-requests: the indicator hides, one text shows, and the next send works', async () => {
    // Four faults match the first request and its three repeats. None is left over, so the send
    // further down gets a normal answer.
    server.control.queueFaults({ markers: true, times: 4 });
    const controller = await opened(withCharacter(jean()));
    expect(server.chatBodies()).toHaveLength(4);
    expect(controller.typingUsers).toEqual([]);
    // The error carries the number of tries made, 4, and the user reads one general text for all
    // of them.
    expect(shown).toEqual([commonErrorText(new InvalidAnswerError(4))]);
    expect(shown).toEqual(['Please try again later.']);
    expect(controller.messages.map((m) => m.author.id)).toEqual(['user']);

    await controller.handleSendPressed('Still there?');
    await controller.settled();
    expect(controller.messages.map((m) => m.author.id)).toEqual(['jean', 'user', 'user']);
  });
});

describe('another answer', () => {
  // Looks at the state twice: while the new request is held, and after its answer. In between the
  // old reply is off the list but not lost, so it can come back if the request fails.
  it('takes the newest reply off the list, keeps it stored beside it, leaves the record and sends the same history again', async () => {
    const held = new HeldChatApi(services.chatApi);
    services.registry.put(NLPCChatApi, held);
    const controller = await opened(withCharacter(jean()));
    const id = controller.conversation!.id;
    const [oldReply, greeting] = controller.messages;
    const recordBefore = await storedConversation(id);

    // Held only now, after opened() has let the greeting pass through the same wrapper.
    held.hold();
    events.length = 0;
    const refreshing = controller.handleRefreshResponse();
    await waitFor(() => held.waiting === 1, 'the new request');
    await flushMicrotasks();
    expect(controller.messages).toEqual([greeting]);
    expect(controller.typingUsers).toEqual([controller.systemUser]);
    expect((await storedMessages(id)).map((m) => m.id)).toEqual([greeting.id]);
    expect((await storedKept(id)).map((m) => m.id)).toEqual([oldReply.id]);
    // The record still names the old reply and counts two messages, although one is on the list.
    // It changes when the new answer is saved, so a refresh that comes to nothing leaves the
    // record right.
    expect(await storedConversation(id)).toEqual(recordBefore);
    expect(events).toEqual([AppEvents.refreshHistory]);

    held.release();
    await refreshing;
    await controller.settled();
    const [first, second] = server.chatBodies();
    // The replaced reply must not appear in the history, so asking again sends the same body as
    // the first time.
    expect(second).toEqual(first);
    const newReply = controller.messages[0];
    expect(newReply.id).not.toBe(oldReply.id);
    expect((await storedMessages(id)).map((m) => m.id)).toEqual([newReply.id, greeting.id]);
    expect(await storedConversation(id)).toMatchObject({ lastMessage: newReply.text, messageCount: 2 });
    // Positions count from 1 and the newest answer stands last, so the second of two answers is
    // the one shown.
    expect(controller.answerChoice).toEqual({ position: 2, count: 2 });
  });

  it.each([
    ['fails', (c: ConversationViewModel) => (server.control.queueFaults({ status: 500, json: { message: 'down' } }), c.handleRefreshResponse())],
    [
      'is stopped',
      async (c: ConversationViewModel) => {
        // Stopped while its request is on its way.
        const refreshing = c.handleRefreshResponse();
        // Called before the refresh is awaited, which would otherwise already have its answer. The
        // await after it covers the way back.
        c.stopRequest();
        await refreshing;
      },
    ],
  ])('another answer that %s gives the replaced answer its place back, stored as shown', async (_name, refresh) => {
    const controller = await opened(withCharacter(jean()));
    const id = controller.conversation!.id;
    const before = controller.messages.map((m) => m.id);
    await refresh(controller);
    await controller.settled();
    // The old reply has the same id as before, so it was put back and not stored anew. The newest
    // message is then a reply again, hence no retry, and with a single answer there is no choice
    // to offer.
    expect(controller.messages.map((m) => m.id)).toEqual(before);
    expect(controller.canRetry).toBe(false);
    expect(controller.answerChoice).toBeUndefined();
    expect((await storedMessages(id)).map((m) => m.id)).toEqual(before);
    expect(await storedKept(id)).toEqual([]);
  });

  // Makes three answers, goes back to the first, and follows that choice through the stores, a
  // reopen and the next request. The choice is kept by which record carries the listed mode, so it
  // needs no field of its own in the expected conversation record.
  it('keeps three answers; the first chosen again is stored as shown, listed by History and sent with the next request, after a reopen too', async () => {
    const controller = await opened(withCharacter(jean()));
    const id = controller.conversation!.id;
    const first = controller.messages[0]!;
    for (let i = 0; i < 2; i++) {
      await controller.handleRefreshResponse();
      await controller.settled();
    }
    const third = controller.messages[0]!;
    expect(controller.answerChoice).toEqual({ position: 3, count: 3 });
    // One step past the last answer changes nothing: the position stays 3 and does not wrap round
    // to 1. The two steps back then go from 3 to 2 to 1.
    controller.chooseAnswer(1);
    expect(controller.answerChoice).toEqual({ position: 3, count: 3 });
    controller.chooseAnswer(-1);
    controller.chooseAnswer(-1);
    await controller.settled();
    expect(controller.answerChoice).toEqual({ position: 1, count: 3 });
    expect(controller.messages[0]!.id).toBe(first.id);
    expect((await storedMessages(id)).map((m) => m.id)).toEqual([first.id, controller.messages[1]!.id]);
    // The second and third answers now sit beside the list. Their order in the store is not part
    // of the contract, so the test checks the number and one member.
    const kept = (await storedKept(id)).map((m) => m.id);
    expect(kept).toHaveLength(2);
    expect(kept).toContain(third.id);
    expect(await storedConversation(id)).toMatchObject({ lastMessage: first.text, messageCount: 2 });

    await reopenFromDisk();
    const reopened = await opened({ conversationId: (await services.conversationStore.getItemWithConversationId(id))!.id });
    // The first answer keeps position 1 although it was chosen last, so the order of the answers
    // does not follow the order in which they were chosen.
    expect(reopened.answerChoice).toEqual({ position: 1, count: 3 });
    // Goes from 1 to 2 and back without waiting for the stores, then sends at once. The request
    // must carry the answer on screen, even while the records of the two steps are still being
    // written.
    reopened.chooseAnswer(1);
    reopened.chooseAnswer(-1);
    await reopened.handleSendPressed('Go on');
    await reopened.settled();
    const last = server.chatBodies().at(-1) as { history: { input: string; response: string }[] };
    expect(last.history).toEqual([{ input: 'Hello Jean', response: first.text }]);
    // The newest reply is now the one to "Go on", which has a single answer. The choice is offered
    // for the newest reply, so the earlier three are no longer on offer.
    expect(reopened.answerChoice).toBeUndefined();
  });
});

describe('stored files', () => {
  // Read at each call, because every test has its own directory and with it its own storage file.
  const keyText = () => (JSON.parse(readFileSync(join(dir, 'secure_storage.json'), 'utf8')) as { kSecureHive: string }).kSecureHive;

  // Runs the box tool in this process and gives its printed lines back as parsed JSON. The first
  // two arguments are the command and the file. The input text matters for "load"; "dump" works
  // without it. A failing tool fails the test through its exit code.
  async function boxTool(args: string[], stdin = '') {
    const out: string[] = [];
    const code = await runAppBoxTool([...args.slice(0, 2), '--key', keyText()], { stdout: (l) => out.push(l), stderr: () => {}, readStdin: async () => stdin });
    expect(code).toBe(0);
    return out.map((l) => JSON.parse(l) as { value?: Record<string, unknown> | null });
  }

  it('a conversation an older build wrote, with a message left unanswered, opens as it was and pairs rightly', async () => {
    // The services let go of the files before the tool writes them. They had to be opened once by
    // beforeEach, because the key that the tool needs is read from the storage file in the same
    // directory.
    await services.close();
    const rec = (key: number, id: string, author: string, text: string) => ({
      key,
      value: { type: 'Message', id, conversationId: 'old0000001', author, authorTitle: author === 'user' ? 'You' : 'Jean', createdAt: T0 + key, text, media: 'text', aiMode: 'NLPC' },
    });
    // The third message, "lost", is followed by another message of the user and so has no reply.
    // The creation times rise with the key, from T0 to T0 + 4, and put the lines in this order.
    const lines = [rec(0, 'o0', 'user', 'Hello Jean'), rec(1, 'o1', 'jean', 'Hello!'), rec(2, 'o2', 'user', 'lost'), rec(3, 'o3', 'user', 'again'), rec(4, 'o4', 'jean', 'Yes?')];
    await boxTool(['load', join(dir, 'message.hive')], lines.map((l) => JSON.stringify(l)).join('\n'));
    const conversation = { type: 'Conversation', id: 'old0000001', title: 'Jean', context: 'ctx', lastMessage: 'Yes?', lastSentAuthor: 'jean', lastCreatedAt: T0 + 4, messageCount: 5, systemUser: 'jean' };
    await boxTool(['load', join(dir, 'conversation.hive')], JSON.stringify({ key: 0, value: conversation }));
    services = await openServices();
    await services.storesReady;

    const controller = await opened({ conversationId: (await services.conversationStore.getItemWithSystemId('jean'))!.id });
    expect(controller.messages.map((m) => m.text)).toEqual(['Yes?', 'again', 'lost', 'Hello!', 'Hello Jean']);
    expect(controller.answerChoice).toBeUndefined();
    await controller.handleSendPressed('Now');
    await controller.settled();
    // Pairs are formed from neighbours: "Hello Jean" with "Hello!" and "again" with "Yes?".
    // Pairing by count would join "lost" with "Yes?", so the message without a reply is left out
    // of the history, though it stays on the list.
    expect(server.chatBodies().at(-1)).toEqual({ input: 'Now', context: 'ctx', history: [{ input: 'Hello Jean', response: 'Hello!' }, { input: 'again', response: 'Yes?' }] });
  });

  it('kept answers are plain message records: a reader that lists "NLPC" only sees the conversation with the chosen answer', async () => {
    const controller = await opened(withCharacter(jean()));
    await controller.handleRefreshResponse();
    await controller.settled();
    controller.chooseAnswer(-1);
    await controller.settled();
    // Within this test the name means the ids on screen and hides the shared list of error texts.
    const shown = controller.messages.map((m) => m.id);
    // Closed before the dump, so the tool reads files that no open store is still writing to.
    await services.close();

    // The file keeps several frames for one record as it changes. Frames without a value carry no
    // record to look at and are dropped here.
    const frames = (await boxTool(['dump', join(dir, 'message.hive')])).filter((f) => f.value);
    // The last frame written for an id is its record now.
    const live = new Map<string, Record<string, unknown>>();
    // Frames come in the order of writing, and a later one replaces the earlier one with the same
    // id. The answer that was moved out of the list and back is therefore judged by its last mode.
    for (const f of frames) live.set(f.value!.id as string, f.value!);
    // Kept answers add no record type of their own. A reader that knows just "Message" can read
    // the file and tells the answers apart by their mode.
    expect([...new Set(frames.map((f) => f.value!.type))]).toEqual(['Message']);
    const listed = (mode: string) => [...live.values()].filter((v) => v.aiMode === mode).map((v) => v.id);
    services = await openServices();
    await services.storesReady;
    expect((await services.messageStore.getAllItemsWithTimeSortByConversationId(controller.conversation!.id, 'NLPC')).map((m) => m.id)).toEqual(shown);
    expect(listed(KEPT_ANSWER_MODE)).toHaveLength(1);
    const records = (await boxTool(['dump', join(dir, 'conversation.hive')])).filter((f) => f.value);
    expect(new Set(records.map((f) => f.value!.type))).toEqual(new Set(['Conversation']));
  });
});

describe('fixing messages', () => {
  // Gives six messages, newest first: the reply to "third", "third", the reply to "second",
  // "second", the reply to the greeting, and "Hello Jean". The fixed indexes in the tests below
  // point into this order.
  async function threeExchanges() {
    const controller = await opened(withCharacter(jean()));
    await controller.handleSendPressed('second');
    await controller.handleSendPressed('third');
    await controller.settled();
    return controller;
  }

  it.each([
    ['a reply takes the message it answered', 2, ['third', 'Hello Jean']],
    ['a user message takes its reply', 3, ['third', 'Hello Jean']],
    ['the newest reply takes its message', 0, ['second', 'Hello Jean']],
  ])('deleting %s; the record and a reopen follow', async (_name, at, userTexts) => {
    // Indexes 2 and 3 are the two halves of the exchange around "second", so both cases must leave
    // the same messages. Index 0 is the newest reply and takes "third" with it. A half left alone
    // would spoil the pairing for later requests.
    const controller = await threeExchanges();
    const id = controller.conversation!.id;
    const target = controller.messages[at]!;
    // Tells in advance what deleteMessage will remove: two messages, whichever half is asked
    // about.
    expect(controller.deletionOf(target)).toHaveLength(2);
    controller.deleteMessage(target);
    await controller.settled();
    const users = (list: readonly { author: { id: string }; text: string }[]) => list.filter((m) => m.author.id === 'user').map((m) => m.text);
    expect(users(controller.messages)).toEqual(userTexts);
    expect(controller.messages).toHaveLength(4);
    const stored = await storedMessages(id);
    expect(stored.map((m) => m.id)).toEqual(controller.messages.map((m) => m.id));
    // The summary follows the new top of the list. This matters when the newest exchange was the
    // one deleted, because its text would otherwise stay in History.
    expect(await storedConversation(id)).toMatchObject({ lastMessage: controller.messages[0]!.text, messageCount: 4 });
    await reopenFromDisk();
    const reopened = await opened({ conversationId: (await services.conversationStore.getItemWithConversationId(id))!.id });
    expect(reopened.messages.map((m) => m.id)).toEqual(controller.messages.map((m) => m.id));
  });

  // Without this, the replaced answer would stay in the store with nothing on screen that leads to
  // it. The record itself remains, with no last message and a count of 0.
  it('deleting a reply drops the answers kept beside it', async () => {
    const controller = await opened(withCharacter(jean()));
    await controller.handleRefreshResponse();
    await controller.settled();
    const id = controller.conversation!.id;
    controller.deleteMessage(controller.messages[0]!);
    await controller.settled();
    expect(controller.messages).toEqual([]);
    expect(await storedMessages(id)).toEqual([]);
    expect(await storedKept(id)).toEqual([]);
    expect(await storedConversation(id)).toMatchObject({ lastMessage: null, messageCount: 0 });
  });

  it('editing a user message drops it and what came after, then sends the new text once', async () => {
    const controller = await threeExchanges();
    const id = controller.conversation!.id;
    const second = controller.messages[3]!;
    // Three messages are newer than "second": its reply, "third" and the reply to that. The method
    // counts what an edit would drop beyond the edited message itself.
    expect(controller.messagesAfter(second)).toBe(3);
    const before = server.chatBodies().length;
    await controller.replaceMessage(second, 'second, mended');
    await controller.settled();
    expect(controller.messages.map((m) => m.text).slice(1)).toEqual(['second, mended', controller.messages[2]!.text, 'Hello Jean']);
    // One request for the edit as a whole; the messages that were dropped are not sent again.
    expect(server.chatBodies()).toHaveLength(before + 1);
    // The history stops before the edited message, so it holds the greeting's exchange alone. The
    // old wording and the replies to it do not reach the server.
    expect(server.chatBodies().at(-1)).toMatchObject({ input: 'second, mended', history: [{ input: 'Hello Jean' }] });
    expect((await storedMessages(id)).map((m) => m.text)).toEqual(controller.messages.map((m) => m.text));
    // Six messages less the four dropped ones, plus the new text and its reply, gives 4.
    expect(await storedConversation(id)).toMatchObject({ lastMessage: controller.messages[0]!.text, messageCount: 4 });
  });
});

describe('a failed exchange', () => {
  it('hides the indicator, shows one text, keeps the user\'s message, and the next send works', async () => {
    server.control.queueFaults({ status: 500, text: 'Upstream broke' });
    const controller = await opened(withCharacter(jean()));
    expect(controller.typingUsers).toEqual([]);
    expect(shown).toEqual(['Upstream broke']);
    const id = controller.conversation!.id;
    // The user's message is stored before the answer is known, so a failure costs just the reply.
    expect((await storedMessages(id)).map((m) => m.text)).toEqual(['Hello Jean']);

    await controller.handleSendPressed('Hello again');
    await controller.settled();
    expect(shown).toHaveLength(1);
    // The first message stays without a reply, and the new reply belongs to the second one. The
    // failure is not told again, which the count of one shown text checks.
    expect(controller.messages.map((m) => m.author.id)).toEqual(['jean', 'user', 'user']);
    expect(await storedMessages(id)).toHaveLength(3);
  });

  it.each([
    ['a body that is not JSON', { status: 200, text: 'plain word' }, ['Unknown error.']],
    ['a "response" that is not a text', { status: 200, json: { response: 42 } }, ['Unknown error.']],
    ['no "response"', { status: 200, json: { history: [] } }, []],
    ['an empty "response"', { status: 200, json: { response: '' } }, []],
  ])('%s hides the indicator and appends nothing', async (_what, fault, texts) => {
    // An unreadable answer is told to the user, while an answer with no text or an empty one ends
    // the exchange without a word. In each case the typing row goes and no empty bubble is added.
    server.control.queueFaults(fault);
    const controller = await opened(withCharacter(jean()));
    expect(controller.typingUsers).toEqual([]);
    expect(controller.messages.map((m) => m.author.id)).toEqual(['user']);
    expect(shown).toEqual(texts);
  });

  it('hands failures of the store calls it does not wait for to the uncaught-error report', async () => {
    // Fails each lookup of the conversation record while the messages themselves can still be
    // stored, so the exchange goes on.
    jest.spyOn(services.conversationStore, 'getItemWithConversationId').mockRejectedValue(new Error('disk gone'));
    const controller = await opened(withCharacter(jean()));
    expect(controller.messages).toHaveLength(2);
    // Two errors, one from the save after the greeting and one from the save after the reply.
    expect(uncaught.map((e) => (e as Error).message)).toEqual(['disk gone', 'disk gone']);
    // Emptied because the errors were expected here and afterEach would otherwise fail the test.
    uncaught.length = 0;
  });
});

describe('a message the store refuses', () => {
  // Makes a new error at each call, with the name that browsers give to a full storage.
  // Object.assign sets that name on an ordinary Error.
  const quota = () => Object.assign(new Error('Failed to add item: The operation failed because it would cause the application to exceed its storage quota.'), { name: 'QuotaExceededError' });

  it.each([
    ['the device is full', quota(), 'Your device is out of space: this message was not saved.'],
    ['any other failure', new Error('handle closed'), 'This message could not be saved.'],
  ])('(%s) is told at once, shows as unsent with its retry, asks for no reply; retry stores and sends', async (_name, failure, text) => {
    const controller = await opened(withCharacter(jean()));
    const id = controller.conversation!.id;
    const asked = server.chatBodies().length;
    // Refuses the next add alone, which is the user's message. Later adds reach the real store
    // again.
    const add = jest.spyOn(services.messageStore, 'addItemWithNoneKey').mockRejectedValueOnce(failure);
    await controller.handleSendPressed('Are you there?');
    await controller.settled();
    expect(shown).toEqual([text]);
    expect(controller.messages[0]!.text).toBe('Are you there?');
    // The message is on screen but not on disk, and its id in this set marks the difference. No
    // request goes out, since a reply to a message that was never stored would have nothing to
    // pair with after a reopen.
    expect(controller.unsaved.has(controller.messages[0]!.id)).toBe(true);
    expect(controller.canRetry).toBe(true);
    expect(server.chatBodies()).toHaveLength(asked);
    expect((await storedMessages(id)).map((m) => m.text)).not.toContain('Are you there?');

    add.mockRestore();
    await controller.handleRetryPressed();
    await controller.settled();
    expect(controller.unsaved.size).toBe(0);
    // The retry stores the message already on the list and adds no copy. The four messages are the
    // greeting's exchange and this one, and the record counts the same four.
    expect(controller.messages.map((m) => m.author.id)).toEqual(['jean', 'user', 'jean', 'user']);
    expect(server.chatBodies()).toHaveLength(asked + 1);
    expect((await storedMessages(id)).map((m) => m.text).slice(0, 2)).toEqual([controller.messages[0]!.text, 'Are you there?']);
    expect((await storedConversation(id))?.messageCount).toBe(4);
  });

  it('a reply that cannot be stored is not shown; the user\'s message keeps its retry', async () => {
    const controller = await opened(withCharacter(jean()));
    const real = services.messageStore.addItemWithNoneKey.bind(services.messageStore);
    // Lets the user's message through and refuses everything else, so the exchange fails at its
    // last step, when the reply has already arrived.
    jest.spyOn(services.messageStore, 'addItemWithNoneKey').mockImplementation((message) => (message.author === 'user' ? real(message) : Promise.reject(quota())));
    await controller.handleSendPressed('Still there?');
    await controller.settled();
    expect(shown).toEqual(['Your device is out of space: this message was not saved.']);
    // The reply is stored first and shown afterwards, so the screen never offers a text that a
    // reopen would lose. The newest message is still the user's, and asking again stays possible.
    expect(controller.messages[0]!.text).toBe('Still there?');
    expect(controller.canRetry).toBe(true);
  });
});

describe('activity stamp', () => {
  it('is not made by the first reply and is made, through the cloud store, by the second', async () => {
    const lines: string[] = [];
    // Collects the log lines, by which the first save of the user and the later update can be told
    // apart.
    logger.create({ write: (_level, line) => void lines.push(line) });
    const udid = await services.deviceIdentity.getDeviceId();
    const user = new User({ udid, latestActive: '2020-01-01T00:00:00.000' });
    await services.firestore.saveUser(user);
    // The same object is put in place as the current user, so the identity check below can tell an
    // untouched record from an equal copy.
    services.registry.find(CurrentUser).user = user;

    const controller = await opened(withCharacter(jean()));
    // The greeting's reply alone does not count as activity, so neither the current user nor the
    // cloud record has changed after the first exchange.
    expect(services.registry.find(CurrentUser).user).toBe(user);
    expect(await services.firestore.getUser()).toEqual(user);

    await controller.handleSendPressed('Tell me about Mondstadt');
    await controller.settled();
    // Takes its time from localNow and not from the stepping clock that stamps the messages.
    const stamped = new User({ udid, latestActive: '2024-05-01T14:03:22.123' });
    expect(services.registry.find(CurrentUser).user).toEqual(stamped);
    expect(await services.firestore.getUser()).toEqual(stamped);
    expect(lines).toEqual(['User Added', 'User Updated']);
    // Detaches the logger from this test's array, so later tests do not write into it.
    logger.reset();
  });

  // Two replies are reached here as well, so the missing user is the sole reason that nothing is
  // written. The check in afterEach adds that skipping raises no error.
  it('is skipped without a current user record', async () => {
    const controller = await opened(withCharacter(jean()));
    await controller.handleSendPressed('Hi');
    await controller.settled();
    expect(services.registry.find(CurrentUser).user).toBeUndefined();
    expect(await services.firestore.getUser()).toBeUndefined();
  });
});

describe('interstitial pace', () => {
  it.each([
    ['1', 1, [1, 2, 3]],
    ['unset', undefined, [0, 0, 1]],
    ['2', 2, [0, 1, 1]],
    ['0', 0, [0, 0, 0]],
    // A negative interval paces like its positive twin.
    ['-1', -1, [1, 2, 3]],
    ['-2', -2, [0, 1, 1]],
  ])('with "kCountChatSendTriggerAds" %s, counted across conversations', async (_what, interval, expected) => {
    // Saved before the first send, and just when the row gives a value. This keeps "unset" apart
    // from 0: without a value the first ad comes with the third send, and with 0 none comes.
    if (interval !== undefined) await services.preferences.save('kCountChatSendTriggerAds', interval);
    const seen: number[] = [];
    const first = await opened(withCharacter(jean()));
    // Each entry is the running total of ads after one more send: the greeting, "One more", and
    // the greeting of the second conversation. With an interval of 2 the ad comes at the second
    // send, so the totals are 0, 1, 1.
    seen.push(interstitials);
    await first.handleSendPressed('One more');
    await first.settled();
    seen.push(interstitials);
    first.close();
    const amber = AppValue.mondstadtCharacters.find((c) => c.id === 'amber')!;
    await opened(withCharacter(new ChatModel({ id: amber.id, title: amber.title, icon: amber.icon, initContext: amber.initContext })));
    seen.push(interstitials);
    expect(seen).toEqual(expected);
    // The counter lives in the registry and not in the controller, so the second conversation goes
    // on from 2 to 3 and does not start again.
    expect(services.registry.find(SendCounter).value).toBe(3);
  });
});

describe('leaving the screen while a reply is pending', () => {
  it('still appends, stores and announces the reply', async () => {
    const held = new HeldChatApi(services.chatApi);
    services.registry.put(NLPCChatApi, held);
    held.hold();
    const controller = enter(withCharacter(jean()));
    await waitFor(() => held.waiting === 1, 'the greeting request');
    // Closing does not cancel the request, unlike stopRequest. The reply arrives at a controller
    // without a screen and must still be stored, or the user would return to a conversation with
    // no reply.
    controller.close();
    held.release();
    await controller.ready;
    await controller.settled();
    await flushMicrotasks();

    const reply = controller.messages[0];
    expect(reply.author.id).toBe('jean');
    const id = controller.conversation!.id;
    expect((await storedMessages(id))[0]).toMatchObject({ id: reply.id, text: reply.text });
    expect(await storedConversation(id)).toMatchObject({ lastMessage: reply.text, messageCount: 2 });
    // The second event comes from the reply saved after closing, so History learns of it too.
    expect(events).toEqual([AppEvents.refreshHistory, AppEvents.refreshHistory]);
  });
});

/** The real exchange, deaf to cancels: its answer comes back even after the user stopped waiting. */
class DeafChatApi extends HeldChatApi {
  /**
   * Takes the messages and the context and passes just these on. Whatever the caller hands over
   * after them, such as a means to cancel, does not reach the exchange.
   */
  override getNLPCChat(messages: Parameters<HeldChatApi['getNLPCChat']>[0], context?: string | null) {
    return super.getNLPCChat(messages, context);
  }
}

describe('retry', () => {
  it('after a failure asks again with the same body, adds no second message and counts no second send', async () => {
    server.control.queueFaults({ status: 500, text: 'Upstream broke' });
    const controller = await opened(withCharacter(jean()));
    expect(shown).toEqual(['Upstream broke']);
    expect(controller.canRetry).toBe(true);
    // The greeting was counted when it was sent, although it failed. The retry leaves the count at
    // 1, so a failure does not bring the next ad closer.
    expect(services.registry.find(SendCounter).value).toBe(1);

    await controller.handleRetryPressed();
    await controller.settled();
    const [first, second] = server.chatBodies();
    // The failed message is the input again and not part of the history, which would otherwise
    // hold it a second time.
    expect(second).toEqual(first);
    expect(controller.messages.map((m) => m.author.id)).toEqual(['jean', 'user']);
    const id = controller.conversation!.id;
    expect((await storedMessages(id)).map((m) => m.author)).toEqual(['jean', 'user']);
    expect(controller.canRetry).toBe(false);
    expect(services.registry.find(SendCounter).value).toBe(1);
    expect(shown).toHaveLength(1);
    // Nothing to retry now: a tap that lands late sends nothing.
    await controller.handleRetryPressed();
    expect(server.chatBodies()).toHaveLength(2);
  });

  // Nothing about the failure is stored. The reopened controller concludes from the newest stored
  // message being the user's that a reply is still owed.
  it('is offered again after reopening, from the stored messages alone', async () => {
    server.control.queueFaults({ status: 500 });
    const first = await opened(withCharacter(jean()));
    const id = first.conversation!.id;
    first.close();
    await reopenFromDisk();
    const conversation = (await services.conversationStore.getItemWithConversationId(id))!;
    const reopened = await opened({ conversationId: conversation.id });
    expect(reopened.canRetry).toBe(true);
    await reopened.handleRetryPressed();
    await reopened.settled();
    const [failed, retried] = server.chatBodies();
    // The first request took its context from the character, the second from the stored record.
    // Equal bodies show that the record kept what a retry needs.
    expect(retried).toEqual(failed);
    // The reply has the id "system", because this controller was opened from a stored conversation
    // and not from the character.
    expect(reopened.messages.map((m) => m.author.id)).toEqual(['system', 'user']);
    expect((await storedMessages(id))).toHaveLength(2);
  });
});

describe('reopening while an earlier screen still awaits the reply', () => {
  it('offers no retry, then shows the reply once the earlier screen has saved it', async () => {
    const held = new HeldChatApi(services.chatApi);
    services.registry.put(NLPCChatApi, held);
    held.hold();
    const first = enter(withCharacter(jean()));
    await waitFor(() => held.waiting === 1, 'the greeting request');
    // The first controller still waits for the reply after closing, so two controllers now share
    // one conversation.
    first.close();
    const id = first.conversation!.id;
    await waitFor(async () => (await storedConversation(id)) !== undefined, 'the first save');

    const conversation = (await services.conversationStore.getItemWithConversationId(id))!;
    const second = enter({ conversationId: conversation.id });
    await second.ready;
    expect(second.messages.map((m) => m.author.id)).toEqual(['user']);
    // The stored messages alone would suggest a retry, since the newest is the user's. It is
    // withheld because the reply is still on its way, and asking now would bring two replies.
    expect(second.canRetry).toBe(false);

    held.release();
    // The first controller has to save the reply before the second can show it, so they are
    // awaited in this order.
    await first.settled();
    await second.settled();
    // Each controller names the character's side in its own way, "system" here and "jean" in the
    // first, while the text is the same. One body in all shows that the second screen sent
    // nothing.
    expect(second.messages.map((m) => m.author.id)).toEqual(['system', 'user']);
    expect(second.messages[0].text).toBe(first.messages[0].text);
    expect(second.canRetry).toBe(false);
    expect(server.chatBodies()).toHaveLength(1);
  });
});

describe('stop', () => {
  it('cancels the request: the typing row goes, nothing is shown or stored, and retry is offered', async () => {
    // Far past the client's time-out: only a real cancel lets the exchange end in time.
    server.control.queueFaults({ delayMs: 60_000 });
    const controller = enter(withCharacter(jean()));
    // Waits until the server has the request, so the stop meets an exchange that is really under
    // way.
    await waitFor(() => server.chatBodies().length === 1, 'the greeting request');
    expect(controller.canRetry).toBe(false);
    controller.stopRequest();
    // Checked without an await in between: the screen must react to the tap at once and not when
    // the cancelled request has ended.
    expect(controller.typingUsers).toEqual([]);
    expect(controller.canRetry).toBe(true);
    await controller.ready;
    await controller.settled();
    // Stopping is the user's own choice, so the cancelled request is not told as an error.
    expect(shown).toEqual([]);
    expect(controller.messages.map((m) => m.author.id)).toEqual(['user']);
    expect(await storedMessages(controller.conversation!.id)).toHaveLength(1);
    // The stopped message still counts as sent, as a failed one does.
    expect(services.registry.find(SendCounter).value).toBe(1);
  });

  it('never shows an answer that was already on its way', async () => {
    const deaf = new DeafChatApi(services.chatApi);
    services.registry.put(NLPCChatApi, deaf);
    deaf.hold();
    const controller = enter(withCharacter(jean()));
    await waitFor(() => deaf.waiting === 1, 'the greeting request');
    // The stop has no effect on the exchange itself here, so the controller must recognise the
    // late answer and drop it. Otherwise a reply could appear after the user had stopped it,
    // beside the offer to retry.
    controller.stopRequest();
    deaf.release();
    await controller.ready;
    await controller.settled();
    // One body shows that the exchange did reach the server, so the list below is short because
    // the answer was dropped.
    expect(server.chatBodies()).toHaveLength(1);
    expect(controller.messages.map((m) => m.author.id)).toEqual(['user']);
    expect(await storedMessages(controller.conversation!.id)).toHaveLength(1);
    expect(shown).toEqual([]);

    // The next exchange is a normal one.
    await controller.handleRetryPressed();
    await controller.settled();
    expect(controller.messages.map((m) => m.author.id)).toEqual(['jean', 'user']);
  });
});

describe('copy', () => {
  it('puts the text on the clipboard and confirms; a refused copy confirms nothing', async () => {
    const toasts: string[] = [];
    const controller = await opened(withCharacter(jean()), { showToast: (text) => toasts.push(text) });
    const clipboard = services.registry.find(Clipboard) as NodeClipboard;
    await controller.copyMessage(controller.messages[0]);
    // Checks the clipboard's own content as well as the confirmation, since the toast alone would
    // not prove that the text arrived.
    expect(clipboard.text).toBe(controller.messages[0].text);
    expect(toasts).toEqual(['Copied to clipboard']);

    // The clipboard reports a refusal by resolving to false and not by throwing, so the controller
    // has to look at the result before it confirms.
    jest.spyOn(clipboard, 'setText').mockResolvedValue(false);
    await controller.copyMessage(controller.messages[1]);
    expect(toasts).toHaveLength(1);
  });
});

describe('opening from a web address', () => {
  // Gives just the id back, because an address can carry no more than that. The request for the
  // greeting stays in the server's list on purpose.
  async function storedJeanConversation(): Promise<string> {
    const first = await opened(withCharacter(jean()));
    first.close();
    return first.conversation!.id;
  }

  it.each<[string, (id: string) => ConversationArguments]>([
    ['its conversation id', (id) => ({ conversationId: id })],
    ['its character', () => ({ character: 'jean' })],
    // Forward in the browser hands the character over again after its conversation was saved.
    ['its character, as a record of its own', () => withCharacter(jean())],
  ])('by %s reopens the stored conversation without a second greeting', async (_name, address) => {
    const id = await storedJeanConversation();
    const reopened = await opened(address(id));
    expect(reopened.missing).toBe(false);
    expect(reopened.conversation!.id).toBe(id);
    expect(reopened.messages).toHaveLength(2);
    // The one body is the greeting of the first visit. A second would mean that the address had
    // started the conversation again.
    expect(server.chatBodies()).toHaveLength(1);
    expect(await services.conversationStore.getAllItemsWithTimeSort()).toHaveLength(1);
  });

  it('by a character without a conversation starts one with the greeting', async () => {
    // The characters map is empty in this test, so the id is found in the catalog.
    const controller = await opened({ character: 'jean' });
    expect(controller.systemUser.displayName).toBe('Jean');
    expect(controller.messages.map((m) => m.author.id)).toEqual(['jean', 'user']);
  });

  it.each<[string, ConversationArguments]>([
    ['a conversation that no longer exists', { conversationId: 'gone000001' }],
    ['an unknown character', { character: 'nobody' }],
  ])('naming %s is missing: nothing is sent or stored', async (_name, address) => {
    const controller = await opened(address);
    // The signal on which ConversationView leaves the screen. It comes together with the end of
    // resolving, so the screen is not left waiting for a conversation that cannot be found.
    expect(controller.missing).toBe(true);
    expect(controller.resolving).toBe(false);
    expect(controller.messages).toEqual([]);
    expect(server.chatBodies()).toEqual([]);
    // An address that leads nowhere must not leave an empty conversation behind in History.
    expect(await services.conversationStore.getAllItemsWithTimeSort()).toEqual([]);
  });
});
