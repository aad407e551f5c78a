import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { tr } from '../../../../language/language';
import { BaseViewModel } from '../../../core/view_mode/base_view_model';
import { VelmoraWorldEnum } from '../../../data/enum/velmora_world_enum';
import type { ChatModel } from '../../../data/model/chat_model';
import type { HiveServiceConversation } from '../../../services/hive/hive_box';
import type { MySharedPreferences } from '../../../services/miscs/my_shared_preferences';
import type { NavigatorHandle } from '../../../shared/config/app_keys';
import { AppConstant } from '../../../shared/config/app_constant';
import { AppValue, velmoraWorldInfo } from '../../../shared/config/app_value';
import { Routes } from '../../../shared/config/route_params';
import type { CoachMarkHost, CoachMarkStep } from '../../../widgets/component/coach_mark';
import type { HomeViewModel } from '../home_view_model';
import { type ControllerTimers, launchChatView, systemTimers } from './launch_chat_view';
import { keySearch, keyWorld } from './tab_chat_keys';

/** Lets the tab be drawn and its controls placed before the tutorial measures them. */
export const TUTORIAL_DELAY_MS = 1000;

export interface TabChatViewModelDeps {
  mySharedPreferences: MySharedPreferences;
  hiveServiceConversation: HiveServiceConversation;
  homeViewModel: HomeViewModel;
  /** The root navigator, once the root is mounted. */
  navigator: () => NavigatorHandle | null;
  timers?: ControllerTimers;
}

/** The character tab: one world's characters, the world menu, search and the first-run tutorial. */
export class TabChatViewModel extends BaseViewModel {
  characters: readonly ChatModel[] = [];
  currentWorld: VelmoraWorldEnum = VelmoraWorldEnum.mondstadt;
  tutorialSteps: readonly CoachMarkStep[] = [];
  /** The drawn screen's overlay layer; absent until the screen has been drawn. */
  screenContext: CoachMarkHost | undefined = undefined;

  private readonly preferences: MySharedPreferences;
  private readonly conversations: HiveServiceConversation;
  private readonly home: HomeViewModel;
  private readonly navigator: () => NavigatorHandle | null;
  private readonly timers: ControllerTimers;
  private tutorialTimer: unknown = undefined;
  private tutorialRunning = false;

  constructor(deps: TabChatViewModelDeps) {
    super();
    this.preferences = deps.mySharedPreferences;
    this.conversations = deps.hiveServiceConversation;
    this.home = deps.homeViewModel;
    this.navigator = deps.navigator;
    this.timers = deps.timers ?? systemTimers;
    makeObservable<TabChatViewModel, 'setTutorialSteps'>(this, {
      characters: observableRef,
      currentWorld: observable,
      tutorialSteps: observableRef,
      screenContext: observableRef,
      currentWorldTitle: computed,
      changeVelmoraWorld: action,
      setScreenContext: action,
      setTutorialSteps: action,
    });
  }

  /** The bar's title: the world's name with a capital first letter. */
  get currentWorldTitle(): string {
    return velmoraWorldInfo(this.currentWorld).menuText;
  }

  protected override onInit(): void {
    action(() => {
      this.characters = AppValue.mondstadtCharacters;
    })();
    this.tutorialTimer = this.timers.setTimeout(() => {
      this.tutorialTimer = undefined;
      void this.displayTutorial();
    }, TUTORIAL_DELAY_MS);
  }

  protected override onClose(): void {
    if (this.tutorialTimer !== undefined) this.timers.clearTimeout(this.tutorialTimer);
    this.tutorialTimer = undefined;
    this.setScreenContext(undefined);
  }

  /** Shows another world's characters and its picture behind the home screen. */
  changeVelmoraWorld(world: VelmoraWorldEnum): void {
    if (world === this.currentWorld) return;
    const info = velmoraWorldInfo(world);
    this.currentWorld = world;
    this.characters = info.characters();
    this.home.setBackgroundImage(info.background);
  }

  launchChatView(chatModel: ChatModel): Promise<void> {
    return launchChatView(this.conversations, this.navigator(), chatModel);
  }

  launchSearchView(): void {
    this.navigator()?.navigate(Routes.search);
  }

  /** Set by the screen each time it is drawn; cleared when it goes away. */
  setScreenContext(context: CoachMarkHost | undefined): void {
    this.screenContext = context;
  }

  /**
   * Shows the two-step tutorial once per installation. It counts as shown
   * as soon as its first step is on screen; without a drawn screen nothing
   * is recorded, so the next start tries again.
   */
  async displayTutorial(): Promise<void> {
    if (this.preferences.get(AppConstant.sharePrefKeys.kDisplayedTutorial) === true) return;
    const host = this.screenContext;
    if (!host || this.tutorialRunning || this.isClosed) return;
    this.tutorialRunning = true;
    try {
      this.setTutorialSteps([
        {
          identify: 'keyWorld',
          target: keyWorld,
          shape: 'oval',
          message: tr('tutorial_world'),
          prompt: tr('tutorial_tab'),
          position: { top: 170, left: 50 },
        },
        {
          identify: 'keySearch',
          target: keySearch,
          shape: 'oval',
          message: tr('tutorial_search'),
          prompt: tr('tutorial_tab'),
          position: { top: 120, right: 50 },
        },
      ]);
      const shown = await host.show(this.tutorialSteps);
      if (shown) await this.preferences.save(AppConstant.sharePrefKeys.kDisplayedTutorial, true);
    } finally {
      this.tutorialRunning = false;
    }
  }

  private setTutorialSteps(steps: readonly CoachMarkStep[]): void {
    this.tutorialSteps = steps;
  }
}
