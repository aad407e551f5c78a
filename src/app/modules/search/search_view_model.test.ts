/*
 * Tests the search view model without drawing a screen, on hand-driven timers and a navigator that
 * records its requests. Text set on the form control changes the query at once and the results
 * only when the timers are advanced by the search delay. The view models made by the helper are
 * collected and closed after each test, before the services they use are disposed.
 */
import { reaction } from 'mobx';

import { Conversation } from '../../data/model/conversation';
import { AppValue } from '../../shared/config/app_value';
import type { Focusable } from '../../widgets/component/app_form';
import { ManualTimers, openBrowsingServices, RecordingNavigator, type BrowsingServices } from '../../../../test_support/app_harness';
import { SEARCH_DEBOUNCE_MS, SearchViewModel } from './search_view_model';

let services: BrowsingServices;
let timers: ManualTimers;
let navigator: RecordingNavigator;
const opened: SearchViewModel[] = [];

beforeEach(async () => {
  services = await openBrowsingServices();
  timers = new ManualTimers();
  navigator = new RecordingNavigator();
});

afterEach(async () => {
  // splice(0) empties the list while handing out its items, so no view model is carried into the
  // next test. One that a test has closed itself is closed again here, so close() must bear a
  // second call.
  for (const vm of opened.splice(0)) vm.close();
  await services.dispose();
});

function started(): SearchViewModel {
  const vm = new SearchViewModel({ hiveServiceConversation: services.stores.conversations, navigator: () => navigator, timers });
  vm.start();
  opened.push(vm);
  return vm;
}

const ids = (vm: SearchViewModel) => vm.results.map((c) => c.id);
const ALL_IDS = AppValue.allCharacters.map((c) => c.id);

/** Types into the field as the screen does, one value per keystroke. */
function type(vm: SearchViewModel, value: string): void {
  vm.searchForm.control('search').setValue(value);
}

describe('search', () => {
  it('opens on all 70 characters in world order, with an empty query', () => {
    const vm = started();
    // The order matters as well as the content: toEqual compares the lists position by position.
    expect(ids(vm)).toEqual(ALL_IDS);
    expect(ALL_IDS).toHaveLength(70);
    expect([ALL_IDS[0], ALL_IDS[69]]).toEqual(['jean', 'neuvillette']);
    expect(vm.query).toBe('');
    expect(vm.searchForm.control('search').value).toBeNull();
  });

  it.each([
    ['ra', ['barbara', 'razor', 'kkaedehara_kazuha', 'raiden_shogun', 'kujou_sara', 'arataki_itto', 'kirara']],
    ['RA', ['barbara', 'razor', 'kkaedehara_kazuha', 'raiden_shogun', 'kujou_sara', 'arataki_itto', 'kirara']],
    ['rA', ['barbara', 'razor', 'kkaedehara_kazuha', 'raiden_shogun', 'kujou_sara', 'arataki_itto', 'kirara']],
    // Not trimmed: the space counts.
    ['ra ', ['kkaedehara_kazuha']],
    ['hu t', ['hutao']],
    ['zzz', []],
    ['', ALL_IDS],
  ])('query %j', (query, expected) => {
    const vm = started();
    type(vm, query);
    // Checked before the timers move: the query does not wait for the search.
    expect(vm.query).toBe(query);
    timers.advance(SEARCH_DEBOUNCE_MS);
    // Matching cannot be on ids alone: "hu t" finds hutao, whose id has no space. "ra " finds only
    // kazuha of the seven "ra" matches, as the others have no space after those letters.
    expect(ids(vm)).toEqual(expected);
    // A search narrows the results and leaves the full list whole, so a later query can find
    // everyone again.
    expect(vm.allCharacters).toHaveLength(70);
  });

  it('searches once per burst, 200 ms after the last change', () => {
    const vm = started();
    let searches = 0;
    // A reaction does not run for the value it starts with, so the count begins at 0 and rises
    // only when the results are replaced.
    const stop = reaction(() => vm.results, () => searches++);
    // "r" at 0 ms would search at 200, but "ra" at 150 starts the wait again. Nothing has happened
    // by 349, and the one search comes at 350 with 7 matches.
    type(vm, 'r');
    timers.advance(150);
    type(vm, 'ra');
    timers.advance(199);
    expect(ids(vm)).toEqual(ALL_IDS);
    expect(searches).toBe(0);
    timers.advance(1);
    expect(searches).toBe(1);
    expect(ids(vm)).toHaveLength(7);
    stop();
  });

  it('a letter typed and deleted within 200 ms leaves all characters', () => {
    const vm = started();
    // Starting from an empty grid makes the end meaningful: all characters can return only if the
    // search for the empty text really ran.
    type(vm, 'zz');
    timers.advance(SEARCH_DEBOUNCE_MS);
    expect(ids(vm)).toEqual([]);
    type(vm, 'zzk');
    timers.advance(100);
    type(vm, '');
    timers.advance(SEARCH_DEBOUNCE_MS);
    expect(ids(vm)).toEqual(ALL_IDS);
  });

  it('clear empties field and query at once, and the grid 200 ms later', () => {
    const vm = started();
    type(vm, 'ra');
    timers.advance(SEARCH_DEBOUNCE_MS);
    vm.clearSearch();
    // A cleared field holds an empty string, while one never typed in holds null.
    expect(vm.searchForm.control('search').value).toBe('');
    expect(vm.query).toBe('');
    expect(ids(vm)).toHaveLength(7);
    timers.advance(SEARCH_DEBOUNCE_MS);
    expect(ids(vm)).toEqual(ALL_IDS);
  });

  it('each opening starts afresh, and closing cancels a pending search', () => {
    const first = started();
    type(first, 'ra');
    first.close();
    expect(timers.pendingCount).toBe(0);
    // Typing into a closed view model must not start a new timer either, or a search would run
    // after the page has gone.
    type(first, 'zzz');
    expect(timers.pendingCount).toBe(0);

    const second = started();
    expect(second.allCharacters).not.toBe(first.allCharacters);
    expect(second.query).toBe('');
    expect(ids(second)).toEqual(ALL_IDS);
  });

  it('asks for the focus on start; the field takes it once drawn', () => {
    const vm = started();
    const field: Focusable & { focused: boolean } = {
      focused: false,
      focus() {
        this.focused = true;
      },
      blur() {
        this.focused = false;
      },
    };
    // The focus was requested before any field existed, so attaching one is what delivers it.
    vm.searchFocus.attach(field);
    expect(field.focused).toBe(true);
    vm.searchFocus.unfocus();
    expect(field.focused).toBe(false);
  });
});

describe('opening conversations from search', () => {
  it('opens a new conversation, or the stored one of the character', async () => {
    const vm = started();
    const kazuha = AppValue.inazumaCharacters[1]!;
    await vm.launchChatView(kazuha);
    // Index 1 is the page opened above the first one. With nothing stored for the character, the
    // request carries the character's id.
    expect(navigator.stack[1]).toEqual({ route: '/conversation', params: { character: kazuha.id } });
    // Takes the page off again, so the second launch also lands at index 1.
    navigator.goBack();

    // The stored conversation is tied to the character by systemUser; once it exists, the request
    // carries the conversation's id instead.
    const stored = new Conversation({ id: 'k1', systemUser: 'kkaedehara_kazuha' });
    await services.stores.conversations.addItemWithNoneKey(stored);
    await vm.launchChatView(kazuha);
    expect(navigator.stack[1]?.params).toEqual({ conversationId: stored.id });
  });
});
