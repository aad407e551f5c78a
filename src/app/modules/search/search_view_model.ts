/*
 * Filters the character catalog by the text typed in the search field and opens a conversation
 * with the one picked. On start two reactions link the chain: field value to query, query to a
 * debounce timer, whose end recomputes the results. The query follows the field at once, the
 * results 200 ms after the last change. Closing cuts the reactions and the timer, so they write
 * nothing afterwards.
 */
import { action, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';

import { BaseViewModel } from '../../core/view_mode/base_view_model';
import type { ChatModel } from '../../data/model/chat_model';
import type { HiveServiceConversation } from '../../services/hive/hive_box';
import type { NavigatorHandle } from '../../shared/config/app_keys';
import { AppValue } from '../../shared/config/app_value';
import { FocusHandle, FormControl, FormGroup } from '../../widgets/component/app_form';
import { type ControllerTimers, launchChatView, systemTimers } from '../home/tab_chat/launch_chat_view';

/** Quiet time after the last change of the query before it is searched. */
export const SEARCH_DEBOUNCE_MS = 200;

export interface SearchViewModelDeps {
  hiveServiceConversation: HiveServiceConversation;
  /** The root navigator, once the root is mounted. */
  navigator: () => NavigatorHandle | null;
  timers?: ControllerTimers;
}

/** Finds a character of any world by name. */
export class SearchViewModel extends BaseViewModel {
  /** Every character of the five worlds in catalog order, taken anew for each opening. */
  readonly allCharacters: readonly ChatModel[];
  results: readonly ChatModel[] = [];
  query = '';
  readonly searchForm = new FormGroup({ search: new FormControl() });
  readonly searchFocus = new FocusHandle();

  private readonly conversations: HiveServiceConversation;
  private readonly navigator: () => NavigatorHandle | null;
  private readonly timers: ControllerTimers;
  private readonly disposers: IReactionDisposer[] = [];
  private debounceTimer: unknown = undefined;

  constructor(deps: SearchViewModelDeps) {
    super();
    this.conversations = deps.hiveServiceConversation;
    this.navigator = deps.navigator;
    this.timers = deps.timers ?? systemTimers;
    this.allCharacters = Object.freeze([
      ...AppValue.mondstadtCharacters,
      ...AppValue.liyueCharacters,
      ...AppValue.inazumaCharacters,
      ...AppValue.sumeruCharacters,
      ...AppValue.fontaineCharacters,
    ]);
    // results is tracked by reference, so it must be replaced by a new array, not changed in
    // place. The type argument names the private setters, which keyof leaves out.
    makeObservable<SearchViewModel, 'setQuery' | 'setResults'>(this, {
      results: observableRef,
      query: observable,
      searchCharacter: action,
      clearSearch: action,
      setQuery: action,
      setResults: action,
    });
  }

  protected override onInit(): void {
    this.setResults([...this.allCharacters]);
    const field = this.searchForm.control('search');
    // Neither effect runs on registration, so opening the screen starts no timer. An untouched
    // field holds null, which becomes ''.
    this.disposers.push(
      reaction(
        () => field.value,
        (value) => this.setQuery(value ?? ''),
      ),
      reaction(
        () => this.query,
        () => this.restartDebounce(),
      ),
    );
    this.searchFocus.requestFocus();
  }

  protected override onClose(): void {
    // Reactions go first, so none can start another timer after the cancel.
    for (const dispose of this.disposers.splice(0)) dispose();
    this.cancelDebounce();
  }

  /** Recomputes the results from the query: names containing it, any case, spaces included. */
  searchCharacter(): void {
    const query = this.query;
    if (query === '') {
      this.results = [...this.allCharacters];
      return;
    }
    const needle = query.toLowerCase();
    this.results = this.allCharacters.filter((character) => character.title.toLowerCase().includes(needle));
  }

  /** Empties the field and the query; the grid follows after the debounce. */
  clearSearch(): void {
    this.searchForm.control('search').setValue('');
    // Set here too, so the query is already empty when this returns. Reactions wait for the
    // action's end, and the field's then finds '' in place, so the debounce restarts once.
    this.query = '';
  }

  launchChatView(chatModel: ChatModel): Promise<void> {
    // The bare name is the imported function, not this method. The navigator is asked for on each
    // call and may still be null.
    return launchChatView(this.conversations, this.navigator(), chatModel);
  }

  private setQuery(query: string): void {
    this.query = query;
  }

  private setResults(results: readonly ChatModel[]): void {
    this.results = results;
  }

  private restartDebounce(): void {
    this.cancelDebounce();
    this.debounceTimer = this.timers.setTimeout(() => {
      this.debounceTimer = undefined;
      this.searchCharacter();
    }, SEARCH_DEBOUNCE_MS);
  }

  private cancelDebounce(): void {
    // Compared with undefined, not tested for truth, so that a handle of 0 would be cleared as
    // well.
    if (this.debounceTimer !== undefined) this.timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}
