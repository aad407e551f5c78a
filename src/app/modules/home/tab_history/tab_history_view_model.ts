import { action, makeObservable, observableRef } from 'mobx';

import { tr } from '../../../../language/language';
import { BaseViewModel } from '../../../core/view_mode/base_view_model';
import type { Conversation } from '../../../data/model/conversation';
import type { HiveServiceConversation } from '../../../services/hive/hive_box';
import type { NavigatorHandle } from '../../../shared/config/app_keys';
import { AppEvents, type EventBus } from '../../../shared/config/event_bus';
import type { MessageSearch, SearchHit } from '../../../services/search/message_search';
import { Routes } from '../../../shared/config/route_params';
import type { DialogContext } from '../../../widgets/component/dialog_context';
import { HistorySearch } from './history_search';

export interface TabHistoryViewModelDeps {
  hiveServiceConversation: HiveServiceConversation;
  /** The root navigator, once the root is mounted. */
  navigator: () => NavigatorHandle | null;
  eventBus: EventBus;
  /** Where failures of loads nobody waits for go; the console by default. */
  reportUncaught?: (error: unknown) => void;
  /** Search across every conversation; without it the tab has no search field. */
  messageSearch?: MessageSearch;
}

/** The history tab: stored conversations, newest first; reopen, delete one, clear all. */
export class TabHistoryViewModel extends BaseViewModel {
  conversations: readonly Conversation[] = [];
  readonly search: HistorySearch | undefined;

  private readonly store: HiveServiceConversation;
  private readonly navigator: () => NavigatorHandle | null;
  private readonly bus: EventBus;
  private readonly reportUncaught: (error: unknown) => void;
  /** Numbers loads and completed deletions in the order they started or finished. */
  private sequence = 0;
  /** The number of the load or deletion the shown list comes from. */
  private shownSequence = 0;
  private loadsUnderWay = 0;

  constructor(deps: TabHistoryViewModelDeps) {
    super();
    this.store = deps.hiveServiceConversation;
    this.navigator = deps.navigator;
    this.bus = deps.eventBus;
    this.reportUncaught = deps.reportUncaught ?? ((error) => console.error(error));
    this.search = deps.messageSearch && new HistorySearch(deps.messageSearch, this.reportUncaught);
    makeObservable<TabHistoryViewModel, 'show'>(this, {
      conversations: observableRef,
      show: action,
    });
  }

  protected override onInit(): void {
    this.loadHistoryConversations().catch(this.reportUncaught);
    this.eventBusSubscription = this.bus.on((event) => {
      if (event === AppEvents.refreshHistory) this.onRefreshConversations().catch(this.reportUncaught);
    });
  }

  /**
   * Shows the store's conversations, newest first. A load that answers after
   * a newer load or a deletion has been shown is dropped: its list is older.
   */
  async loadHistoryConversations(): Promise<void> {
    const sequence = ++this.sequence;
    this.loadsUnderWay++;
    try {
      const items = await this.store.getAllItemsWithTimeSort();
      if (sequence > this.shownSequence) this.show(sequence, items);
    } finally {
      this.loadsUnderWay--;
    }
  }

  /** Completes when the reload has completed (the refresh ring turns until then). */
  onRefreshConversations(): Promise<void> {
    return this.loadHistoryConversations();
  }

  launchChatView(conversation: Conversation): void {
    this.navigator()?.navigate(Routes.conversation, { conversationId: conversation.id });
  }

  /** Opens a search hit's conversation scrolled to the message found. */
  launchSearchHit(hit: SearchHit): void {
    this.navigator()?.navigate(Routes.conversation, { conversationId: hit.conversation.id, focusMessageId: hit.message.id });
  }

  /**
   * After "Yes", deletes the stored conversation with this id and then takes
   * it off the list. A failing store call rejects and leaves the list as it was.
   */
  async deleteConversation(context: DialogContext, conversation: Conversation): Promise<void> {
    if (!(await context.showWarningDialog(tr('delete_conversation_confirm_msg')))) return;
    await this.store.deleteItemById(conversation);
    const list = this.conversations;
    // The pressed item, or (when the list was reloaded meanwhile) its fresh copy.
    let at = list.indexOf(conversation);
    if (at < 0) at = list.findIndex((c) => c.id === conversation.id);
    this.changed(at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)]);
  }

  /** After "Yes", empties the conversation store and then the list; messages stay stored. */
  async clearAllHistory(context: DialogContext): Promise<void> {
    if (!(await context.showWarningDialog(tr('clear_all_confirm_msg')))) return;
    await this.store.clearAllItems();
    this.changed([]);
  }

  /**
   * A deletion has completed: its list wins over loads still under way (they
   * may have read the store before it), which are then done once more.
   */
  private changed(items: readonly Conversation[]): void {
    this.show(++this.sequence, items);
    if (this.loadsUnderWay > 0) this.loadHistoryConversations().catch(this.reportUncaught);
  }

  private show(sequence: number, items: readonly Conversation[]): void {
    this.shownSequence = sequence;
    this.conversations = items;
  }
}
