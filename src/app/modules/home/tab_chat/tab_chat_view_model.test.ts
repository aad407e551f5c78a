/*
 * Tests the character tab's view model without drawing anything: real conversation and preference
 * stores, a clock moved by hand, a navigator that records requests and a real home view model.
 * Each test gets a fresh set, starts the view model through one helper and checks what reached the
 * navigator, the home background or the preferences. The tutorial tests depend on order: the
 * overlay is handed over, the clock reaches the delay, and only then is the first step reported as
 * shown.
 */
import { VelmoraWorldEnum } from '../../../data/enum/velmora_world_enum';
import { Conversation } from '../../../data/model/conversation';
import { AppValue } from '../../../shared/config/app_value';
import type { CoachMarkHost, CoachMarkStep } from '../../../widgets/component/coach_mark';
import { HomeViewModel } from '../home_view_model';
import { keySearch, keyWorld } from './tab_chat_keys';
import { ManualTimers, openBrowsingServices, RecordingNavigator, type BrowsingServices } from '../../../../../test_support/app_harness';
import { TabChatViewModel, TUTORIAL_DELAY_MS } from './tab_chat_view_model';

let services: BrowsingServices;
let timers: ManualTimers;
let navigator: RecordingNavigator;
let home: HomeViewModel;

beforeEach(async () => {
  services = await openBrowsingServices();
  timers = new ManualTimers();
  navigator = new RecordingNavigator();
  // The home view model is real because its background picture is checked; its clock, toast and
  // exit are replaced by fixed or empty functions.
  home = new HomeViewModel({ now: () => 0, showToast: () => undefined, closeApp: () => undefined });
});

afterEach(async () => {
  await services.dispose();
});

/**
 * Builds and starts a view model over the current test's services. Starting sets the tutorial
 * timer on the manual clock, so a test that never advances the clock never sees the tutorial.
 */
function started(): TabChatViewModel {
  const vm = new TabChatViewModel({
    mySharedPreferences: services.preferences,
    hiveServiceConversation: services.stores.conversations,
    homeViewModel: home,
    navigator: () => navigator,
    timers,
  });
  vm.start();
  return vm;
}

/** An overlay layer that puts its first step on screen when the test says so. */
function heldOverlay() {
  const calls: (readonly CoachMarkStep[])[] = [];
  // Does nothing until show has been called; after that it is the resolver of the latest promise,
  // as a promise runs its executor at once.
  let putOnScreen: (shown: boolean) => void = () => undefined;
  const host: CoachMarkHost = {
    show(steps) {
      calls.push(steps);
      return new Promise((resolve) => {
        putOnScreen = resolve;
      });
    },
  };
  return { host, calls, firstStepShown: (shown = true) => putOnScreen(shown) };
}

/**
 * Lets promise callbacks that are already queued run before the test goes on, such as the code
 * waiting on the overlay's answer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('worlds', () => {
  it('starts on mondstadt and switches list, title and home background together', () => {
    const vm = started();
    expect(vm.currentWorld).toBe(VelmoraWorldEnum.mondstadt);
    expect(vm.characters).toBe(AppValue.mondstadtCharacters);
    expect(vm.currentWorldTitle).toBe('Mondstadt');

    vm.changeVelmoraWorld(VelmoraWorldEnum.liyue);
    expect(vm.currentWorld).toBe(VelmoraWorldEnum.liyue);
    expect(vm.characters.map((c) => c.id).slice(0, 3)).toEqual(['xiao', 'beidou', 'ningguang']);
    expect(vm.characters).toHaveLength(19);
    expect(vm.currentWorldTitle).toBe('Liyue');
    expect(home.backgroundImage).toBe('assets/images/bg/bg_liyue.png');
  });

  it.each([
    [VelmoraWorldEnum.inazuma, 'Inazuma', 15, 'assets/images/bg/bg_inazuma.png'],
    [VelmoraWorldEnum.sumeru, 'Sumeru', 13, 'assets/images/bg/bg_sumeru.png'],
    [VelmoraWorldEnum.fontaine, 'Fontaine', 4, 'assets/images/bg/bg_fontaine.png'],
  ])('world %s shows %s with its %i characters and picture', (world, title, count, picture) => {
    const vm = started();
    vm.changeVelmoraWorld(world);
    expect([vm.currentWorldTitle, vm.characters.length, home.backgroundImage]).toEqual([title, count, picture]);
  });

  it('choosing the world already shown changes nothing', () => {
    const vm = started();
    vm.changeVelmoraWorld(VelmoraWorldEnum.liyue);
    const list = vm.characters;
    // A value no world uses: if the second choice set the background again, the marker would be
    // overwritten.
    home.setBackgroundImage('marker');
    vm.changeVelmoraWorld(VelmoraWorldEnum.liyue);
    // Compares identity, so even an equal list built anew would fail.
    expect(vm.characters).toBe(list);
    expect(home.backgroundImage).toBe('marker');
  });
});

describe('opening conversations', () => {
  it('opens a new conversation for a character without one, and reopens the stored one otherwise', async () => {
    const vm = started();
    const jean = AppValue.mondstadtCharacters[0];
    await vm.launchChatView(jean);
    expect(navigator.stack[1]).toEqual({ route: '/conversation', params: { character: jean.id } });

    // The navigator ignores a request for the route on top, so without going back the second
    // launch would leave the first parameters in place.
    navigator.goBack();
    const stored = new Conversation({ id: 'c1', title: 'Jean', systemUser: 'jean', lastCreatedAt: 1 });
    await services.stores.conversations.addItemWithNoneKey(new Conversation({ id: 'c0', systemUser: 'amber' }));
    await services.stores.conversations.addItemWithNoneKey(stored);
    // Two conversations now belong to jean, c1 and c2; the one stored first has to win, and c0
    // checks that another character's is passed over.
    await services.stores.conversations.addItemWithNoneKey(new Conversation({ id: 'c2', systemUser: 'jean' }));
    await vm.launchChatView(jean);
    expect(navigator.stack[1]?.params).toEqual({ conversationId: stored.id });
  });

  it('two quick taps open one conversation screen', async () => {
    const vm = started();
    // Both lookups start before either navigates. The first to finish puts the conversation on top
    // and the other request is dropped, although it names another character: the rule compares
    // routes, not parameters.
    await Promise.all([vm.launchChatView(AppValue.mondstadtCharacters[0]), vm.launchChatView(AppValue.mondstadtCharacters[1])]);
    expect(navigator.stack.map((s) => s.route)).toEqual(['/home', '/conversation']);
  });

  it('the search control opens the search route without arguments', () => {
    started().launchSearchView();
    expect(navigator.stack[1]).toEqual({ route: '/search', params: undefined });
  });
});

describe('first-run tutorial', () => {
  it('shows two steps a second after start and records it once the first step is on screen', async () => {
    const vm = started();
    const overlay = heldOverlay();
    vm.setScreenContext(overlay.host);

    // The timer is due at 1000, so nothing may happen at 999; the next millisecond fires it.
    timers.advance(TUTORIAL_DELAY_MS - 1);
    expect(overlay.calls).toHaveLength(0);
    timers.advance(1);
    // No flush is needed here: the view model runs without a pause from the timer up to its call
    // of show.
    expect(overlay.calls).toHaveLength(1);
    expect(overlay.calls[0]!.map((s) => [s.target, s.message, s.prompt, s.position])).toEqual([
      [keyWorld, 'Click this icon to change the Velmora world.', 'Tap to continue', { top: 170, left: 50 }],
      [keySearch, 'Click this search icon to find your character.', 'Tap to continue', { top: 120, right: 50 }],
    ]);
    // The steps are kept by reference, so the overlay receives the very array the view model
    // exposes.
    expect(vm.tutorialSteps).toBe(overlay.calls[0]);

    // The overlay has not answered yet, so even after a flush nothing may be recorded.
    await flush();
    expect(services.preferences.get('kDisplayedTutorial')).toBeUndefined();
    overlay.firstStepShown();
    await flush();
    expect(services.preferences.get('kDisplayedTutorial')).toBe(true);
    // Saved to the file, so a new process sees it (writes land in order: wait for a later one).
    await services.preferences.remove('probe');
    expect((await services.reopenPreferences()).get('kDisplayedTutorial')).toBe(true);
  });

  it('is skipped when already shown', async () => {
    // Saved before the timer fires, which is when the view model reads the flag.
    await services.preferences.save('kDisplayedTutorial', true);
    const vm = started();
    const overlay = heldOverlay();
    vm.setScreenContext(overlay.host);
    timers.advance(TUTORIAL_DELAY_MS);
    expect(overlay.calls).toHaveLength(0);
  });

  it('is skipped without recording anything when the screen has not been drawn, and tried on the next start', async () => {
    started();
    timers.advance(TUTORIAL_DELAY_MS);
    await flush();
    expect(services.preferences.get('kDisplayedTutorial')).toBeUndefined();

    // A second view model on the same clock: the time is already 1000, so its timer is due at 2000
    // and the next advance reaches it.
    const next = started();
    const overlay = heldOverlay();
    next.setScreenContext(overlay.host);
    timers.advance(TUTORIAL_DELAY_MS);
    expect(overlay.calls).toHaveLength(1);
  });

  it('records nothing when the overlay could show no step', async () => {
    const vm = started();
    const overlay = heldOverlay();
    vm.setScreenContext(overlay.host);
    timers.advance(TUTORIAL_DELAY_MS);
    // An answer of false means no step could be drawn, so the save is passed over and a later
    // start can try again.
    overlay.firstStepShown(false);
    await flush();
    expect(services.preferences.get('kDisplayedTutorial')).toBeUndefined();
  });

  it('closing the tab before the second is up cancels the wait', () => {
    const vm = started();
    expect(timers.pendingCount).toBe(1);
    vm.close();
    // Closing removes the timer itself, so no late callback is left to run on a closed view model.
    expect(timers.pendingCount).toBe(0);
    expect(vm.screenContext).toBeUndefined();
  });
});
