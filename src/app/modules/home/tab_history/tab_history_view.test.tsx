/*
 * Draws the History tab against stored conversations and checks what the user sees, the navigation
 * and what remains in the store. Each test gets a fresh registry and recording navigator, which
 * the render wrapper supplies to the tab. Tests seed the store before rendering, since the tab
 * loads its list when it starts, then act by test ID and wait for the asynchronous result.
 * Deletions are checked twice, on the screen and through storedIds.
 */
import { act, fireEvent, render as renderTree, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { ServiceRegistry } from '../../../../core/service_registry';
import { Conversation } from '../../../data/model/conversation';
import { prepareBrowsingRegistry, RecordingNavigator, type BrowsingServices, registryWrapper } from '../../../../../test_support/app_harness';
import { TabHistoryView } from './tab_history_view';
import { TabHistoryViewModel } from './tab_history_view_model';

/**
 * Reassigned before each test, so the helpers below read them when called and must not be used
 * before beforeEach has finished.
 */
let services: BrowsingServices;
let navigator: RecordingNavigator;
// A graph of each test's own, with a navigator of its own: the tab is drawn without the root.
let registry: ServiceRegistry;

const render = (ui: ReactElement) => renderTree(ui, { wrapper: registryWrapper(registry) });

// The navigator is passed in while the registry is prepared, so that the tab's navigation ends up
// in navigator.stack, where a test can read it.
beforeEach(async () => {
  registry = new ServiceRegistry();
  navigator = new RecordingNavigator();
  services = await prepareBrowsingRegistry(registry, { navigator });
});

// Releases what the test's services hold before the next test builds its own.
afterEach(async () => {
  await services.dispose();
});

/**
 * Items are added one after another, each write finished before the next begins.
 */
async function seed(...items: Conversation[]): Promise<void> {
  for (const item of items) await services.stores.conversations.addItemWithNoneKey(item);
}

/**
 * Reads the store itself, not the view model's list, so a deletion that only changed the screen
 * would be noticed.
 */
const storedIds = async () => (await services.stores.conversations.getAllItemsWithTimeSort()).map((c) => c.id);

function seedThree(): Promise<void> {
  // Each time sits mid-way in its phrase's range, so a slow machine between seeding and drawing changes no text.
  const now = Date.now();
  // The ages pick three phrases: 10 s is under 45 s, "a few seconds"; 120 s rounds to "2 minutes"
  // until 150 s; 26 h lies between 24 and 48, "a day". The three also cover a title, a missing
  // title and an empty one, and a count of 1, none and 12.
  return seed(
    new Conversation({ id: 'jean1', title: 'Jean', lastMessage: 'Welcome to Mondstadt.', messageCount: 1, lastCreatedAt: now - 10_000 }),
    new Conversation({ id: 'notitle', lastMessage: 'A message without a title', lastCreatedAt: now - 120_000 }),
    new Conversation({ id: 'amber1', title: '', lastMessage: 'Outrider Amber, reporting!', messageCount: 12, lastCreatedAt: now - 26 * 3_600_000 }),
  );
}

/** The modal the dialog lives in, while it is shown. */
const openDialog = () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);

describe('history tab', () => {
  it('with no stored conversation shows only "No conversations" under the bar', async () => {
    render(<TabHistoryView />);
    // Joins the first load's opening of the box, so it has answered.
    await act(async () => void (await services.stores.conversations.getBox()));
    expect(screen.getByTestId('history.empty')).toHaveTextContent('No conversations');
    expect(screen.getByTestId('appbar.title')).toHaveTextContent('History');
    expect(screen.getByTestId('history.clear')).toHaveTextContent('Clear All');
    expect(screen.queryAllByTestId('history.item')).toHaveLength(0);
  });

  it('lists conversations newest first with title, last message, count and relative time; no title leaves the title out', async () => {
    await seedThree();
    render(<TabHistoryView />);
    await screen.findByTestId('history.item.jean1');

    // The items come back in drawing order, so comparing their last messages also checks the
    // sorting. Scoping each query with within keeps one item's title from being taken for
    // another's.
    const items = screen.getAllByTestId('history.item');
    expect(items.map((item) => within(item).getByTestId('history.item.last').props.children)).toEqual([
      'Welcome to Mondstadt.',
      'A message without a title',
      'Outrider Amber, reporting!',
    ]);
    const [jean, untitled, amber] = items.map((item) => within(item));
    expect(jean!.getByTestId('history.item.title')).toHaveTextContent('Jean');
    expect(jean!.getByTestId('history.item.count')).toHaveTextContent('1 Message');
    expect(jean!.getByTestId('history.item.time')).toHaveTextContent('a few seconds ago');
    // A missing title and an empty one (amber, below) must both leave out the title element, not
    // draw it blank. A missing count reads as 0 and takes the plural.
    expect(untitled!.queryByTestId('history.item.title')).toBeNull();
    expect(untitled!.getByTestId('history.item.count')).toHaveTextContent('0 Messages');
    expect(untitled!.getByTestId('history.item.time')).toHaveTextContent('2 minutes ago');
    expect(amber!.queryByTestId('history.item.title')).toBeNull();
    expect(amber!.getByTestId('history.item.count')).toHaveTextContent('12 Messages');
    expect(amber!.getByTestId('history.item.time')).toHaveTextContent('a day ago');
    expect(jean!.getByTestId('history.item.last').props.numberOfLines).toBe(2);
  });

  it('a tap reopens the conversation on the root navigator', async () => {
    await seedThree();
    render(<TabHistoryView />);
    fireEvent.press(await screen.findByTestId('history.item.notitle'));
    // Only the ID travels in the route's parameters, not the conversation object.
    expect(navigator.stack.at(-1)).toEqual({ route: '/conversation', params: { conversationId: 'notitle' } });
  });

  it('a long press asks first: "Cancel" and system back keep the item, "Yes" deletes just that one', async () => {
    await seedThree();
    render(<TabHistoryView />);
    const item = await screen.findByTestId('history.item.notitle');

    fireEvent(item, 'longPress');
    expect(await screen.findByTestId('dialog.message')).toHaveTextContent('Are you sure you want to delete this conversation?');
    expect(screen.getByTestId('dialog.yes')).toHaveTextContent('Yes');
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    // A closed dialog may stay mounted with visible false, so the test waits until no Modal is
    // visible rather than until none exists; getAllByType would throw if there were none.
    await waitFor(() => expect(openDialog()).toBeUndefined());

    fireEvent(screen.getByTestId('history.item.notitle'), 'longPress');
    await waitFor(() => expect(openDialog()).toBeDefined());
    // React Native calls onRequestClose for Android's back button, so calling it directly stands
    // for system back.
    act(() => openDialog()!.props.onRequestClose());
    await waitFor(() => expect(openDialog()).toBeUndefined());
    // Checked after both refusals, so neither "Cancel" nor back may have deleted anything.
    expect(await storedIds()).toEqual(['jean1', 'notitle', 'amber1']);

    fireEvent(screen.getByTestId('history.item.notitle'), 'longPress');
    fireEvent.press(await screen.findByTestId('dialog.yes'));
    // The list changes after the store's write, outside any React event: wait for it, then let the screen redraw.
    await waitFor(() => expect(registry.find(TabHistoryViewModel).conversations).toHaveLength(2));
    // An empty async act flushes the updates React still has pending, so the queries below see the
    // redrawn list.
    await act(async () => {});
    expect(screen.queryByTestId('history.item.notitle')).toBeNull();
    expect(screen.getAllByTestId('history.item')).toHaveLength(2);
    expect(await storedIds()).toEqual(['jean1', 'amber1']);
  });

  it('Clear All asks first; "Yes" empties the store and shows "No conversations"', async () => {
    await seedThree();
    render(<TabHistoryView />);
    await screen.findByTestId('history.item.jean1');

    fireEvent.press(screen.getByTestId('history.clear'));
    expect(await screen.findByTestId('dialog.message')).toHaveTextContent('Are you sure you want to delete all conversations?');
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    await waitFor(() => expect(openDialog()).toBeUndefined());
    // The refusal is tested first on the same screen; the three items must still be there for the
    // second round to delete.
    expect(screen.getAllByTestId('history.item')).toHaveLength(3);

    fireEvent.press(screen.getByTestId('history.clear'));
    fireEvent.press(await screen.findByTestId('dialog.yes'));
    // The empty text is awaited because the list clears after the store has answered; the store is
    // then read to confirm it is empty too.
    expect(await screen.findByTestId('history.empty')).toHaveTextContent('No conversations');
    expect(await storedIds()).toEqual([]);
  });
});
