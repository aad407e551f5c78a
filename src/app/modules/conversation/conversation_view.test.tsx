/*
 * Drives the conversation screen inside a small navigation stack, over the tools' service graph
 * and a loopback companion server, and checks what is drawn, sent and stored. Each test gets its
 * own server, temporary data directory and services. The chat API is wrapped so that a test can
 * hold a request, look at the waiting screen and then release it. `renderConversation` opens the
 * route and hands back its view model; tests then wait with `until` or `settle` before they
 * assert. The cleanup closes everything and fails the test if an unexpected console error was
 * collected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { openChatServices, type ChatServices } from '../../../../tools/chat_services';
import { RegistryContext } from '../../core/use_route_controller';
import { Clipboard } from '../../../platform/clipboard';
import type { NodeClipboard } from '../../../platform/clipboard_node';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { NLPCChatApi } from '../../services/api_services/nlpc_chat_api';
import { RootMessageBar, RootNavigator, RootToast, type MessageBarRequest } from '../../shared/config/app_keys';
import type { ConversationArguments, RootParamList } from '../../shared/config/route_params';
import { AdsUtils } from '../../shared/utils/ads_utils';
import { noAds } from '../../../platform/no_ads';
import { HeldChatApi, startCompanionServer, waitFor as waitUntil, type CompanionTestServer } from '../../../../test_support/companion_server';
import { ConversationView } from './conversation_view';
import { ConversationViewModel } from './conversation_view_model';
import { parseMessageMarkdown, plainText } from './message_markdown';
import { SendCounter } from './send_counter';

// Under the Expo preset axios resolves to its browser build over Expo's fetch stand-in, which cannot
// post here; its Node build speaks real HTTP to the loopback server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

const JEAN_ICON = 'assets/images/avatar/mondstadt/avatar_jean.png';

/**
 * Set anew before each test. The helpers below read these when called, so they work only while a
 * test is running.
 */
let server: CompanionTestServer;
let dir: string;
let services: ChatServices;
let chat: HeldChatApi;
let consoleErrors: unknown[][];

const Stack = createNativeStackNavigator<RootParamList>();

function HomeStub() {
  return <Text testID="home">home</Text>;
}

/** The root stack on the home screen, then the conversation pushed over it, as the app opens it. */
function renderConversation(params: ConversationArguments) {
  // A fresh ref for each render, so the navigator put in the registry acts on this test's
  // container and not on an earlier one.
  const ref = createNavigationContainerRef<RootParamList>();
  // The test's stack stands in for the root, so it is the graph's root navigator.
  services.registry.put(RootNavigator, {
    current: {
      isReady: () => ref.isReady(),
      // Navigating through the graph does nothing here; only going back reaches the test's stack.
      navigate: () => {},
      goBack: () => ref.goBack(),
      // Answers false until the container is ready, instead of asking a stack that is not there
      // yet.
      canGoBack: () => ref.isReady() && ref.canGoBack(),
      currentRouteName: () => ref.getCurrentRoute()?.name,
    },
  });
  const view = render(
    <RegistryContext.Provider value={services.registry}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/home" component={HomeStub} />
          <Stack.Screen name="/conversation" component={ConversationView} />
        </Stack.Navigator>
      </NavigationContainer>
    </RegistryContext.Provider>,
  );
  // Pushed after the first render, so that home lies below and there is a screen to go back to.
  // The push has to come before the lookup that follows, because the view model belongs to this
  // route and is made from these params.
  act(() => ref.navigate('/conversation', params));
  return { view, vm: services.registry.find(ConversationViewModel) };
}

/**
 * Looked up on each call, so an assertion made after a redraw reads the current props.
 */
const composer = () => screen.getByTestId('conversation.composer');
/** Bubble texts in list order: newest first (the list is drawn bottom-up). */
const bubbleTexts = () => screen.queryAllByTestId('conversation.bubble.text').map((b) => textOf(b));
/** A message's text as drawn: its Markdown markers are formatting, not text. */
const drawn = (text: string) => plainText(parseMessageMarkdown(text));

/** True when the node is drawn the right way up: an even number of vertical flips on the host views above it. */
function isUpright(node: ReactTestInstance): boolean {
  // Climbs from the node to the root and counts the flips on the way, since each one turns over
  // everything inside it.
  let flips = 0;
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    // Host views have a string type. A component above them may carry the same style as a prop,
    // and counting both would count one flip twice.
    if (typeof at.type !== 'string') continue;
    const transform = StyleSheet.flatten(at.props.style)?.transform;
    if (Array.isArray(transform) && transform.some((t) => (t as { scaleY?: number }).scaleY === -1)) flips += 1;
  }
  // A row flipped back inside a flipped list has 2 flips and reads upright; text placed in the
  // flipped list without its own flip has 1 and would be upside down.
  return flips % 2 === 0;
}

/**
 * Joins nested text without separators, so a message split into formatted pieces reads as one
 * string: 'Hello ' with a nested 'Jean' gives 'Hello Jean'.
 */
function textOf(node: { children: unknown[] }): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c as { children: unknown[] }))).join('');
}

/** Lets the app run (network, stores, redraws) until `condition` holds. */
async function until(condition: () => boolean, what?: string) {
  // The polling runs inside `act`, so state changes that arrive from the network or the stores
  // meanwhile are applied before the caller asserts.
  await act(async () => {
    await waitUntil(condition, what);
  });
}

/**
 * Meant for use after `chat.hold()`: it waits until exactly one request is being held.
 */
const waitForRequest = () => until(() => chat.waiting === 1, 'the held request');

/**
 * Waits for the view model's own pending work, not for a visible sign of it, so it also suits
 * tests where nothing is expected to change.
 */
async function settle(vm: ConversationViewModel) {
  await act(async () => {
    await vm.settled();
  });
}

function pressSend() {
  fireEvent.press(screen.getByTestId('conversation.send'));
}

/**
 * The text is typed and redrawn before the press, because the Send handler uses the text of the
 * latest render. Inside an outer `act` that redraw would wait, which is why the double-tap test
 * types first and groups only the presses.
 */
async function send(text: string) {
  fireEvent.changeText(composer(), text);
  pressSend();
}

beforeEach(async () => {
  // The server comes first: the services need its address and token.
  server = await startCompanionServer();
  dir = mkdtempSync(join(tmpdir(), 'conversation-view-'));
  services = await openChatServices({ dataDir: dir, baseUrl: server.baseUrl, token: server.token, log: () => {} });
  // Some tests write to the stores directly before they render, so the stores have to be ready
  // here.
  await services.storesReady;
  // Wraps the services' chat API and then takes its place in the registry. This must happen before
  // a screen is rendered, since the view model picks up its chat API when it is made.
  chat = new HeldChatApi(services.chatApi);
  // The screen runs over the tools' own graph, with the chat held by the test.
  services.registry.put(NLPCChatApi, chat);
  consoleErrors = [];
  // Errors are collected, not printed, and are judged at the end of the cleanup.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Redraws caused by real network and store answers may land between two act() scopes.
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
    consoleErrors.push(args);
  });
});

afterEach(async () => {
  // Let go first, so that a test which failed while holding a request does not leave it waiting
  // during the shutdown.
  chat.release();
  try {
    screen.unmount();
  } catch {
    // Already unmounted by the test.
  }
  // The services close before the server they talk to and the directory they keep their data in
  // are taken away.
  await services.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  jest.restoreAllMocks();
  // Comes last, so a collected error fails the test only after the server, files and spies have
  // been cleaned up.
  expect(consoleErrors).toEqual([]);
});

describe('a new conversation', () => {
  it('shows the greeting, the typing state while the reply is awaited, then the reply with its refresh control', async () => {
    chat.hold();
    // The greeting's write waits, so the screen can be seen between the read of the (empty) store and the greeting.
    let writeGreeting = () => {};
    const written = new Promise<void>((resolve) => (writeGreeting = resolve));
    // Bound before the spy replaces the method, so the mock can call the real write and not
    // itself.
    const add = services.messageStore.addItemWithNoneKey.bind(services.messageStore);
    // Holds back only the first write, the greeting's; later messages are stored as usual.
    const held = jest.spyOn(services.messageStore, 'addItemWithNoneKey').mockImplementationOnce(async (message) => {
      await written;
      return add(message);
    });
    const { vm } = renderConversation({ character: 'jean' });
    // Nothing is said about the conversation before its messages are read.
    expect(screen.queryByText('No messages here yet')).toBeNull();
    // The write has been asked for but not finished: the store is known to be empty and the
    // greeting is not shown yet, which is the one moment the empty text belongs on the screen.
    await until(() => held.mock.calls.length === 1, 'the greeting\'s write');
    expect(isUpright(screen.getByText('No messages here yet'))).toBe(true);
    writeGreeting();

    await waitForRequest();
    expect(screen.getByTestId('conversation.title')).toHaveTextContent('Jean');
    // The greeting is the user's own message, so a reply to it is awaited as soon as the
    // conversation opens.
    expect(bubbleTexts()).toEqual(['Hello Jean']);
    expect(composer().props.editable).toBe(false);
    expect(screen.getByTestId('conversation.typing')).toHaveTextContent('Jean is typing');
    expect(screen.queryByTestId('conversation.refresh')).toBeNull();
    // Send stays where it was, disabled; Stop is a control of its own.
    expect(screen.getByTestId('conversation.send')).toBeDisabled();
    expect(screen.getByTestId('conversation.stop')).toHaveTextContent('Stop');
    expect(screen.queryByTestId('conversation.retry')).toBeNull();

    act(() => chat.release());
    await settle(vm);
    expect(screen.queryByTestId('conversation.typing')).toBeNull();
    expect(composer().props.editable).toBe(true);
    // `vm.messages` is newest first, so the first entry is the reply and the last one the
    // greeting.
    const [reply] = vm.messages;
    expect(reply!.author.id).toBe('jean');
    expect(bubbleTexts()).toEqual([drawn(reply!.text), 'Hello Jean']);
    expect(isUpright(screen.getAllByTestId('conversation.message.text')[0]!)).toBe(true);
    expect(screen.getAllByTestId('conversation.refresh')).toHaveLength(1);
    expect(screen.getByTestId('conversation.avatar').props.source).toBe(require(`../../../../assets/images/avatar/mondstadt/avatar_jean.png`));

    // The earlier hold ended with its release, so the second exchange needs a hold of its own.
    chat.hold();
    await send('And the knights?');
    await waitForRequest();
    expect(screen.queryByTestId('conversation.refresh')).toBeNull();
    act(() => chat.release());
    await settle(vm);
    expect(vm.messages.map((m) => m.author.id)).toEqual(['jean', 'user', 'jean', 'user']);
    // There are two replies in the list by now, but only the newest offers another answer.
    expect(screen.getAllByTestId('conversation.refresh')).toHaveLength(1);
  });

  it('asks for another answer in place of the newest reply', async () => {
    const { vm } = renderConversation({ character: 'jean' });
    // Two messages mean the greeting and its reply. The same wait opens many of the tests below,
    // to get the first exchange out of the way.
    await until(() => vm.messages.length === 2);
    await settle(vm);
    const first = vm.messages[0]!;
    fireEvent.press(screen.getByTestId('conversation.refresh'));
    await settle(vm);
    expect(vm.messages).toHaveLength(2);
    // The count stays at 2, so only the changed id shows that the reply was replaced.
    expect(vm.messages[0]!.id).not.toBe(first.id);
    expect(server.chatBodies()).toHaveLength(2);
    // Both requests have the same body, so the reply being replaced is not sent along as context
    // for the new one.
    expect(server.chatBodies()[1]).toEqual(server.chatBodies()[0]);
    expect(bubbleTexts()).toEqual([drawn(vm.messages[0]!.text), 'Hello Jean']);
  });

  it('a double tap sends once and asks for one other answer only', async () => {
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    // Both taps land before the screen redraws.
    fireEvent.changeText(composer(), 'Twice?');
    // The shared `act` puts off the redraw, so both presses reach the same handler with the same
    // text while the button is not yet drawn as disabled. The second one has to be refused by live
    // state such as `vm.busy`.
    act(() => {
      pressSend();
      pressSend();
    });
    await settle(vm);
    expect(vm.messages.map((m) => m.author.id)).toEqual(['jean', 'user', 'jean', 'user']);
    expect(vm.messages[1]!.text).toBe('Twice?');
    // One request for the greeting and one for 'Twice?'; a second send would make it 3.
    expect(server.chatBodies()).toHaveLength(2);

    act(() => {
      fireEvent.press(screen.getByTestId('conversation.refresh'));
      fireEvent.press(screen.getByTestId('conversation.refresh'));
    });
    await settle(vm);
    expect(server.chatBodies()).toHaveLength(3);
    expect(vm.messages.map((m) => m.author.id)).toEqual(['jean', 'user', 'jean', 'user']);
    // Reads the store as well, so a duplicate that was written but not shown would be found.
    const stored = await services.messageStore.getAllItemsWithTimeSortByConversationId(vm.conversation!.id, 'NLPC');
    expect(stored.map((m) => m.text)).toEqual(vm.messages.map((m) => m.text));
  });

  it('a second tap on Send after the redraw neither sends nor stops: the reply arrives', async () => {
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    chat.hold();
    await send('Once only');
    await waitForRequest();
    // Here the screen has been redrawn, so this press lands on the disabled Send. The typing row
    // staying up shows that it did not act as Stop either.
    pressSend();
    expect(screen.getByTestId('conversation.typing')).toBeTruthy();
    act(() => chat.release());
    await settle(vm);
    expect(vm.messages.map((m) => m.author.id)).toEqual(['jean', 'user', 'jean', 'user']);
    expect(server.chatBodies()).toHaveLength(2);
    expect(screen.queryByTestId('conversation.retry')).toBeNull();
  });

  // The third column is the text expected to go out, `undefined` for none. With spaces only, the
  // messages stay at 2, the requests at the greeting's 1, and the spaces remain in the composer. '
  // word  ' goes out as 'word' and the composer empties.
  it.each([
    ['spaces only', '   ', undefined],
    ['a word between spaces', '  word  ', 'word'],
  ])('composer with %s', async (_, typed, sent) => {
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    await send(typed);
    await settle(vm);
    if (sent === undefined) {
      expect(vm.messages).toHaveLength(2);
      expect(server.chatBodies()).toHaveLength(1);
      expect(composer().props.value).toBe(typed);
    } else {
      expect(vm.messages[1]).toMatchObject({ author: { id: 'user' }, text: sent });
      expect(server.chatBodies()[1]).toMatchObject({ input: sent });
      expect(composer().props.value).toBe('');
    }
  });
});

describe('controls around an exchange', () => {
  let bar: MessageBarRequest[];
  let toasts: string[];
  // Runs after the outer setup, so the services exist. The two fakes record what the screen would
  // have shown, and the binding finds them because it looks them up when it reports.
  beforeEach(() => {
    bar = [];
    toasts = [];
    services.registry.put(RootMessageBar, { current: { show: (request) => bar.push(request) } });
    services.registry.put(RootToast, { current: { show: (text) => toasts.push(text) } });
  });

  it('stop gives up on the reply without a word, then retry asks again and the reply lands', async () => {
    chat.hold();
    const { vm } = renderConversation({ character: 'jean' });
    await waitForRequest();
    fireEvent.press(screen.getByTestId('conversation.stop'));
    expect(screen.queryByTestId('conversation.typing')).toBeNull();
    expect(composer().props.editable).toBe(true);
    expect(screen.getByTestId('conversation.send')).toBeEnabled();
    expect(screen.getAllByTestId('conversation.retry')).toHaveLength(1);
    // The held request now goes out already cancelled.
    act(() => chat.release());
    await settle(vm);
    // A stopped reply is not reported as an error: the message bar stays unused.
    expect(bar).toEqual([]);
    expect(bubbleTexts()).toEqual(['Hello Jean']);

    fireEvent.press(screen.getByLabelText('Retry'));
    await settle(vm);
    expect(bubbleTexts()).toEqual([drawn(vm.messages[0]!.text), 'Hello Jean']);
    expect(vm.messages[0]!.author.id).toBe('jean');
    expect(screen.queryByTestId('conversation.retry')).toBeNull();
    expect(screen.getAllByTestId('conversation.refresh')).toHaveLength(1);
    // Two attempts at the same message, one stopped and one answered, leave the counter at 1.
    expect(services.registry.find(SendCounter).value).toBe(1);
  });

  it('a failure shows its text once and leaves the retry control on the user\'s message', async () => {
    // The fault is queued before the screen opens, so the greeting's request meets it. The page's
    // title is the text the message bar is expected to show.
    server.control.queueFaults({ status: 500, html: '<!DOCTYPE html><html><head><title>Bad Gateway</title></head></html>' });
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => bar.length === 1, 'the message bar');
    await settle(vm);
    expect(bar.map((request) => request.text)).toEqual(['Bad Gateway']);
    expect(screen.getAllByTestId('conversation.retry')).toHaveLength(1);
  });

  it('a long press opens the message menu; "Copy message" copies the text and confirms with the toast', async () => {
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    const [replyBubble] = screen.getAllByTestId('conversation.bubble.text');
    fireEvent(replyBubble!, 'longPress');
    // A reply cannot be edited.
    expect(screen.queryByTestId('message.menu.edit')).toBeNull();
    fireEvent.press(screen.getByTestId('message.menu.copy'));
    await until(() => toasts.length === 1, 'the toast');
    // The clipboard is compared with the stored text, not the drawn one, so any Markdown markers
    // are copied too.
    expect((services.registry.find(Clipboard) as NodeClipboard).text).toBe(vm.messages[0]!.text);
    expect(toasts).toEqual(['Copied to clipboard']);
  });
});

describe('the message menu and kept answers', () => {
  it('"Delete message" on a reply, after "Yes", removes it with the message it answered', async () => {
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    await send('Second');
    await settle(vm);
    // The newest bubble comes first, so index 0 is the reply to 'Second'.
    fireEvent(screen.getAllByTestId('conversation.bubble.text')[0]!, 'longPress');
    fireEvent.press(screen.getByTestId('message.menu.delete'));
    await until(() => screen.queryByTestId('dialog.message') !== null, 'the confirmation');
    expect(screen.getByTestId('dialog.message')).toHaveTextContent('Delete this message and the message it answered?');
    fireEvent.press(screen.getByTestId('dialog.yes'));
    // Four messages before and two after: the reply and the question go together, which leaves the
    // first exchange whole.
    await until(() => vm.messages.length === 2, 'the deletion');
    await settle(vm);
    expect(bubbleTexts()).toEqual([drawn(vm.messages[0]!.text), 'Hello Jean']);
  });

  it('"Edit message" puts the text in the composer; sending it, after the confirmation, replaces it and asks once', async () => {
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    // Index 1 is the greeting. It is the user's message, so its menu offers an edit, and the reply
    // after it is what the confirmation warns about.
    fireEvent(screen.getAllByTestId('conversation.bubble.text')[1]!, 'longPress');
    fireEvent.press(screen.getByTestId('message.menu.edit'));
    expect(composer().props.value).toBe('Hello Jean');
    expect(screen.getByTestId('conversation.editing')).toBeTruthy();
    fireEvent.changeText(composer(), 'Hello again, Jean');
    pressSend();
    await until(() => screen.queryByTestId('dialog.message') !== null, 'the confirmation');
    expect(screen.getByTestId('dialog.message')).toHaveTextContent('Sending the edited message removes the message after it. Send it?');
    fireEvent.press(screen.getByTestId('dialog.yes'));
    // The list has 2 messages before the edit as well, so the count alone would pass at once; the
    // new text is what shows that the exchange was replaced.
    await until(() => vm.messages.length === 2 && vm.messages[1]!.text === 'Hello again, Jean', 'the new exchange');
    await settle(vm);
    // Two requests in all: the edit asks once, and the earlier one was the greeting's.
    expect(server.chatBodies().map((b) => (b as { input: string }).input)).toEqual(['Hello Jean', 'Hello again, Jean']);
    expect(screen.queryByTestId('conversation.editing')).toBeNull();
  });

  it('"Another answer" twice shows "3 / 3"; "Previous answer" steps back to "2 / 3"', async () => {
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByTestId('conversation.refresh'));
      await settle(vm);
    }
    // The first answer and two more make 3, and the newest is the one on show.
    expect(screen.getByTestId('conversation.answer.count')).toHaveTextContent('3 / 3');
    fireEvent.press(screen.getByLabelText('Previous answer'));
    await settle(vm);
    expect(screen.getByTestId('conversation.answer.count')).toHaveTextContent('2 / 3');
    expect(bubbleTexts()[0]).toBe(drawn(vm.messages[0]!.text));
  });
});

describe('a reopened conversation', () => {
  // A fixed base time, so the order of the stored messages does not depend on the clock.
  const T0 = 1_700_000_000_000;

  // Writes straight to the stores, without the view model, so it has to finish before the screen
  // is rendered. An empty list still stores the conversation itself.
  async function storeConversation(messages: { author: string; title?: string; image?: string; text: string }[]) {
    const conversation = new Conversation({ id: 'conv000001', title: 'Jean', context: 'ctx', systemUser: 'jean', messageCount: messages.length });
    await services.conversationStore.addItemWithNoneKey(conversation);
    // Each message is dated one second after the one before it, so the array reads oldest first
    // while the screen shows it newest first.
    for (const [i, m] of messages.entries()) {
      await services.messageStore.addItemWithNoneKey(
        new Message({ author: m.author, authorTitle: m.title, authorImage: m.image, createdAt: T0 + i * 1000, id: `msg00000${i}`, conversationId: conversation.id, text: m.text, media: 'text', aiMode: 'NLPC' }),
      );
    }
    return conversation;
  }

  it("takes the title and avatar from the stored replies and sends no greeting", async () => {
    const conversation = await storeConversation([
      { author: 'user', title: 'You', text: 'Hello Jean' },
      { author: 'jean', title: 'Jean', image: JEAN_ICON, text: 'Welcome, traveller.' },
    ]);
    const { vm } = renderConversation({ conversationId: conversation.id });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    expect(screen.getByTestId('conversation.title')).toHaveTextContent('Jean');
    expect(bubbleTexts()).toEqual(['Welcome, traveller.', 'Hello Jean']);
    expect(screen.getByTestId('conversation.avatar').props.source).toBe(require(`../../../../assets/images/avatar/mondstadt/avatar_jean.png`));
    expect(screen.getAllByTestId('conversation.refresh')).toHaveLength(1);
    // Reopening only reads what is stored; no request goes out until the user sends something.
    expect(server.chatBodies()).toEqual([]);
  });

  it('shows "AI" and no picture when no reply was stored', async () => {
    const conversation = await storeConversation([{ author: 'user', title: 'You', text: 'Hello Jean' }]);
    const { vm } = renderConversation({ conversationId: conversation.id });
    await until(() => vm.messages.length === 1);
    expect(bubbleTexts()).toEqual(['Hello Jean']);
    // The stored conversation has the title 'Jean' and `systemUser` 'jean', yet the bar says 'AI':
    // without a stored reply neither of them is used for the name.
    expect(screen.getByTestId('conversation.title')).toHaveTextContent('AI');
    expect(screen.queryByTestId('conversation.refresh')).toBeNull();
    // Left without a reply: the user's message offers a retry.
    expect(screen.getByLabelText('Retry')).toBeTruthy();

    await send('Are you there?');
    await settle(vm);
    // A reply that arrives now gets the same fallback author, so the name does not change halfway
    // through the conversation.
    expect(vm.messages[0]!.author).toEqual({ id: 'system', displayName: 'AI' });
    expect(screen.getAllByTestId('conversation.refresh')).toHaveLength(1);
    // The character side has no image: its avatar space stays empty.
    expect(screen.queryByTestId('conversation.avatar')).toBeNull();
  });

  it('shows "No messages here yet" when nothing was stored', async () => {
    const conversation = await storeConversation([]);
    const { vm } = renderConversation({ conversationId: conversation.id });
    // There is no message count to wait for here, so the view model's own work is what the test
    // waits on.
    await settle(vm);
    expect(isUpright(screen.getByText('No messages here yet'))).toBe(true);
    expect(screen.getByTestId('conversation.title')).toHaveTextContent('AI');
    expect(server.chatBodies()).toEqual([]);
  });

  // One case names a stored conversation and the other a character, the two ways to open the
  // route. Both have to end in the same way.
  it.each<[string, ConversationArguments]>([
    // Deleted in another tab, say, after this one listed it.
    ['a conversation that is gone', { conversationId: 'gone000001' }],
    ['an unknown character', { character: 'nobody' }],
  ])('naming %s: back on the screen below, told why, with nothing sent or stored', async (_name, params) => {
    const toasts: string[] = [];
    services.registry.put(RootToast, { current: { show: (text) => toasts.push(text) } });
    const { vm } = renderConversation(params);
    await settle(vm);
    await until(() => screen.queryByTestId('conversation') === null, 'the way back');
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(toasts).toEqual(['This conversation no longer exists']);
    expect(server.chatBodies()).toEqual([]);
    // The failed opening must not leave a new, empty conversation behind in the list.
    expect(await services.conversationStore.getAllItemsWithTimeSort()).toEqual([]);
  });
});

describe('leaving', () => {
  /** The back listeners in the order they were added; the platform asks the newest first. */
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  let handlers: BackListener[];

  // Imitates the platform's order: the newest listener is asked first, and the first to answer
  // true ends the round. The result is false when no listener took the press.
  function pressSystemBack(): boolean {
    let handled = false;
    act(() => {
      // Goes over a copy, because a handler may close the screen and so remove itself from
      // `handlers` during the loop.
      for (const handler of [...handlers].reverse()) {
        if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() } as Parameters<BackListener>[0])) {
          handled = true;
          break;
        }
      }
    });
    return handled;
  }

  beforeEach(() => {
    handlers = [];
    // Takes the place of the platform's registration, so the test can see how many listeners there
    // are and call them itself.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
  });

  /** The graph's advertising, for the back actions to ask. */
  function registerAds(): AdsUtils {
    const units = { androidAppOpenAdUnitId: 'a0', androidInterstitialAdUnitId: 'a1', androidBannerAdUnitId: 'a2', iosAppOpenAdUnitId: 'b0', iosInterstitialAdUnitId: 'b1', iosBannerAdUnitId: 'b2' };
    // A real `AdsUtils` over an SDK without ads, there to be spied on. Its `setTimer` does
    // nothing, so no timer outlives the test.
    const ads = new AdsUtils({ sdk: noAds, environment: { appLovinSdkKey: 'k', ...units }, isAndroid: true, displayedTutorial: () => false, setTimer: () => {} });
    return services.registry.put(AdsUtils, ads);
  }

  it('the bar\'s back control closes the screen without an interstitial', async () => {
    const interstitial = jest.spyOn(registerAds(), 'showInterstitialAds').mockResolvedValue(undefined);
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    fireEvent.press(screen.getByTestId('appbar.back'));
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('conversation')).toBeNull();
    expect(interstitial).not.toHaveBeenCalled();
    // The route's controller closes once the unmount's task is over.
    await waitFor(() => expect(vm.isClosed).toBe(true));
  });

  it('the system back action asks for an interstitial, closes at once and stops listening', async () => {
    let answer!: () => void;
    // The advertisement's promise stays open until `answer` is called, so a screen that waited for
    // it would still be there at the checks below.
    const interstitial = jest
      .spyOn(registerAds(), 'showInterstitialAds')
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const { vm } = renderConversation({ character: 'jean' });
    await until(() => vm.messages.length === 2);
    await settle(vm);
    // Counted once the screen is open, since the navigation may have listeners of its own; the
    // check below then looks only for the loss of one.
    const listening = handlers.length;
    expect(pressSystemBack()).toBe(true);
    // Closed while the advertisement has not answered yet.
    expect(interstitial).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('conversation')).toBeNull();
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(handlers).toHaveLength(listening - 1);
    await waitFor(() => expect(vm.isClosed).toBe(true));
    // Settles the open promise, so the test leaves nothing pending.
    answer();
  });
});
