/*
 * Tests the history view model without drawing anything, on a real box store in a temporary
 * directory. Each test seeds conversations, calls started to build the view model and wait for its
 * first load, then compares its list with the store. HeldListStore delays chosen list answers to
 * force overlapping loads, ScriptedDialog answers the confirmations, and the instrumented file
 * port makes writes fail. Events reach the view model through a bus of the test's own.
 */
import { when } from 'mobx';

import { BoxStore } from '../../../../box_store';
import { InstrumentedFilePort } from '../../../../box_store/testing/helpers';
import { Conversation } from '../../../data/model/conversation';
import { Message } from '../../../data/model/message';
import { type HiveServiceConversation } from '../../../services/hive/hive_box';
import { HiveServiceConversationImpl } from '../../../services/hive/conversation_store';
import { HiveServiceMessageImpl } from '../../../services/hive/message_store';
import { cipherOf, makeTempDir } from '../../../../../test_support/stores';
import { ConversationAdapter, MessageAdapter } from '../../../services/hive/type_adapter';
import type { NavigatorHandle } from '../../../shared/config/app_keys';
import { EventBus } from '../../../shared/config/event_bus';
import type { DialogContext } from '../../../widgets/component/dialog_context';
import { TabHistoryViewModel } from './tab_history_view_model';

/** The real store, with its list answers held back on request (the snapshot is taken at once). */
class HeldListStore implements HiveServiceConversation {
  /**
   * Counts list reads, so tests can tell whether a reload was started. It is a plain field that
   * MobX does not track.
   */
  lists = 0;
  /**
   * One resolver for each held answer, oldest first.
   */
  private gates: Array<() => void> = [];
  /**
   * Holds back one list answer, then resets itself, so a later load passes straight through.
   */
  holdNext = false;

  constructor(private readonly real: HiveServiceConversation) {}

  /**
   * These calls pass straight to the real store; the list read below is the one that is altered.
   */
  init = () => this.real.init();
  getBox = () => this.real.getBox();
  addItemWithNoneKey = (c: Conversation) => this.real.addItemWithNoneKey(c);
  updateItem = (c: Conversation) => this.real.updateItem(c);
  getItemWithConversationId = (id: string) => this.real.getItemWithConversationId(id);
  getItemWithSystemId = (id: string) => this.real.getItemWithSystemId(id);
  deleteItemById = (c: Conversation) => this.real.deleteItemById(c);
  clearAllItems = () => this.real.clearAllItems();

  /**
   * The count goes up before the first await, so a caller sees it as soon as the load has started.
   * The real read comes before the wait: a held answer therefore carries the data from before the
   * hold, which is what makes it stale once something changes meanwhile.
   */
  async getAllItemsWithTimeSort(): Promise<Conversation[]> {
    this.lists++;
    const items = await this.real.getAllItemsWithTimeSort();
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => this.gates.push(resolve));
    }
    return items;
  }

  /** Lets the oldest held answer go. */
  release(): void {
    // Does nothing when no answer is held.
    this.gates.shift()?.();
  }
}

/** Answers the dialog as told and records what it asked. */
class ScriptedDialog implements DialogContext {
  readonly asked: string[] = [];
  constructor(private answer: boolean) {}
  async showWarningDialog(message: string): Promise<boolean> {
    this.asked.push(message);
    return this.answer;
  }
}

/**
 * extra is spread last, so it can override any of the defaults. The time is a required argument
 * that may be undefined, for an undated conversation.
 */
function conversation(id: string, lastCreatedAt: number | undefined, extra: Partial<Conversation> = {}): Conversation {
  return new Conversation({ id, title: `Title ${id}`, lastMessage: `Last of ${id}`, lastCreatedAt, messageCount: 2, systemUser: `char-${id}`, ...extra });
}

const ids = (vm: TabHistoryViewModel) => vm.conversations.map((c) => c.id);
/**
 * setImmediate fires after the promise callbacks already queued, so those have run when this
 * resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let temp: ReturnType<typeof makeTempDir>;
let files: InstrumentedFilePort;
let real: HiveServiceConversationImpl;
let messages: HiveServiceMessageImpl;
let store: HeldListStore;
let bus: EventBus;
let reported: unknown[];
let vm: TabHistoryViewModel | undefined;

beforeEach(async () => {
  temp = makeTempDir('history-');
  // Stands between the store and the disk, so tests can count writes and order failures.
  files = new InstrumentedFilePort();
  const boxStore = new BoxStore({ files, log: () => {} });
  await boxStore.init(temp.dir);
  // Both adapters are registered before a store is initialised, so the boxes can read and write
  // their objects.
  boxStore.registerAdapter(new ConversationAdapter());
  boxStore.registerAdapter(new MessageAdapter());
  real = new HiveServiceConversationImpl(boxStore, async () => cipherOf());
  messages = new HiveServiceMessageImpl(boxStore, async () => cipherOf());
  await real.init();
  // The view model gets the wrapper, while seeding and checks use the real store and so do not
  // disturb the count of list reads.
  store = new HeldListStore(real);
  bus = new EventBus();
  reported = [];
});

// Closing comes first so the view model stops listening; the flush lets queued callbacks finish
// before the directory is removed.
afterEach(async () => {
  vm?.close();
  vm = undefined;
  await flush();
  temp.remove();
});

async function started(navigator: NavigatorHandle | null = null): Promise<TabHistoryViewModel> {
  vm = new TabHistoryViewModel({ hiveServiceConversation: store, eventBus: bus, navigator: () => navigator, reportUncaught: (e) => reported.push(e) });
  vm.start();
  // As lists is not observable, this condition must already hold at its first check: start has to
  // reach the store before it yields. The flush then lets the answer arrive in the list.
  await when(() => store.lists > 0);
  await flush();
  return vm;
}

/**
 * Writes to the store without firing an event, so a view model that is already running does not
 * see the new items until it reloads.
 */
async function seed(...items: Conversation[]): Promise<void> {
  for (const item of items) await real.addItemWithNoneKey(item);
}

describe('history tab controller', () => {
  it('loads the stored conversations newest first on start, an undated one first; reopening navigates with the conversation', async () => {
    // Seeded out of order, so the expected order cannot come from insertion. The undated one is
    // expected ahead of even the newest time.
    await seed(conversation('old', 1_000), conversation('new', 3_000), conversation('undated', undefined), conversation('mid', 2_000));
    const navigated: Array<[string, object | undefined]> = [];
    const navigator: NavigatorHandle = {
      isReady: () => true,
      navigate: (...[route, params]) => void navigated.push([route, params]),
      goBack: () => {},
      canGoBack: () => false,
      currentRouteName: () => '/home',
    };
    const history = await started(navigator);
    expect(ids(history)).toEqual(['undated', 'new', 'mid', 'old']);

    history.launchChatView(history.conversations[1]!);
    expect(navigated).toEqual([['/conversation', { conversationId: history.conversations[1]!.id }]]);
  });

  it('an empty store gives an empty list', async () => {
    expect((await started()).conversations).toEqual([]);
  });

  it('"Yes" on a single deletion removes it from the store and the list; its messages stay stored', async () => {
    await seed(conversation('a', 1_000), conversation('b', 2_000), conversation('c', 3_000));
    // Put in the conversation that will be deleted, to show below that its messages are not
    // removed along with it.
    await messages.addItemWithNoneKey(new Message({ id: 'm1', conversationId: 'b', text: 'hi', createdAt: 1_500, aiMode: 'NLPC' }));
    const history = await started();
    const dialog = new ScriptedDialog(true);

    // Index 1 is "b": newest first, the list reads c, b, a.
    await history.deleteConversation(dialog, history.conversations[1]!);

    expect(dialog.asked).toEqual(['Are you sure you want to delete this conversation?']);
    expect(ids(history)).toEqual(['c', 'a']);
    expect((await real.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['c', 'a']);
    expect((await messages.getAllItemsWithTimeSortByConversationId('b', 'NLPC')).map((m) => m.id)).toEqual(['m1']);
  });

  it('"Yes" on Clear All empties the store and the list', async () => {
    await seed(conversation('a', 1_000), conversation('b', 2_000));
    const history = await started();
    const dialog = new ScriptedDialog(true);

    await history.clearAllHistory(dialog);

    expect(dialog.asked).toEqual(['Are you sure you want to delete all conversations?']);
    expect(history.conversations).toEqual([]);
    expect(await real.getAllItemsWithTimeSort()).toEqual([]);
    // On an empty list it asks again and changes nothing.
    await history.clearAllHistory(dialog);
    expect(history.conversations).toEqual([]);
  });

  it('"Cancel" on either dialog changes neither the list nor the store file', async () => {
    await seed(conversation('a', 1_000), conversation('b', 2_000));
    const history = await started();
    // Keeps the array itself. The toBe check further down then fails even if the list is replaced
    // by an equal copy, so refusing must not cause a reload.
    const before = history.conversations;
    const writes = files.writes;
    const dialog = new ScriptedDialog(false);

    await history.deleteConversation(dialog, history.conversations[0]!);
    await history.clearAllHistory(dialog);

    expect(dialog.asked).toHaveLength(2);
    expect(history.conversations).toBe(before);
    // An unchanged write count shows that the file was not touched, not merely that it ended up
    // with the same content.
    expect(files.writes).toBe(writes);
    expect((await real.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('a failing store write during a single deletion rejects and leaves the list and the store as they were', async () => {
    await seed(conversation('a', 1_000), conversation('b', 2_000));
    const history = await started();
    const before = history.conversations;
    files.failSuffix = 'conversation.hive';
    // One failure is enough: the deletion's write fails, and the unchanged list shows that the
    // view model does not drop the item before the store has succeeded.
    files.failWrites = 1;

    await expect(history.deleteConversation(new ScriptedDialog(true), history.conversations[0]!)).rejects.toThrow('Failed to delete item: ');

    expect(history.conversations).toBe(before);
    expect((await real.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('a failing Clear All rejects and leaves the list as it was', async () => {
    await seed(conversation('a', 1_000), conversation('b', 2_000));
    const history = await started();
    const before = history.conversations;
    files.failSuffix = 'conversation.hive';
    // Clearing is made to fail at truncation, where the single deletion above fails at a write.
    files.failTruncates = 1;

    await expect(history.clearAllHistory(new ScriptedDialog(true))).rejects.toThrow('Failed to clear all items: ');

    expect(history.conversations).toBe(before);
  });

  it('"refreshHistory" on the bus reloads the list; other events and events after closing do not', async () => {
    await seed(conversation('a', 1_000));
    const history = await started();
    await seed(conversation('b', 2_000));

    bus.fire('somethingElse');
    await flush();
    // Still 1, the load made by start: the unrelated event caused no read, although "b" was
    // already in the store.
    expect(store.lists).toBe(1);

    bus.fire('refreshHistory');
    await when(() => history.conversations.length === 2);
    expect(ids(history)).toEqual(['b', 'a']);

    history.close();
    bus.fire('refreshHistory');
    await flush();
    // One read from start and one from the event; the event fired after close must not add a
    // third.
    expect(store.lists).toBe(2);
  });

  it('overlapping loads: an older list answering last does not replace the newer one', async () => {
    await seed(conversation('a', 1_000));
    const history = await started();

    // The older load is held with a list of just "a". Then "b" is stored and a newer load finishes
    // with both, so releasing the older answer afterwards would lose "b" if the view model
    // accepted it.
    store.holdNext = true;
    const older = history.loadHistoryConversations();
    await when(() => store.lists === 2);
    await seed(conversation('b', 2_000));
    await history.onRefreshConversations();
    expect(ids(history)).toEqual(['b', 'a']);

    store.release();
    await older;
    expect(ids(history)).toEqual(['b', 'a']);

    // Loads answering in order: the last one decides.
    await seed(conversation('c', 3_000));
    // Neither load is held now, since the flag reset itself after its one use.
    await Promise.all([history.loadHistoryConversations(), history.loadHistoryConversations()]);
    expect(ids(history)).toEqual(['c', 'b', 'a']);
  });

  it('a load that read the store before a deletion completed cannot bring the deleted conversation back', async () => {
    await seed(conversation('a', 1_000), conversation('b', 2_000));
    const history = await started();

    store.holdNext = true;
    // This load has read both conversations by the time it is held, so its answer still contains
    // "b", which is deleted next.
    const stale = history.onRefreshConversations();
    await when(() => store.lists === 2);
    await history.deleteConversation(new ScriptedDialog(true), history.conversations[0]!);
    expect(ids(history)).toEqual(['a']);

    store.release();
    await stale;
    await flush();
    expect(ids(history)).toEqual(['a']);
    // The outdated answer has to be dropped quietly; it must not be reported as an error.
    expect(reported).toEqual([]);
  });
});
