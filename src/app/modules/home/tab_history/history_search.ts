import { action, makeObservable, observable, observableRef } from 'mobx';

import type { MessageSearch, SearchHit } from '../../../services/search/message_search';

/** The history tab's search: the typed query and the conversations it finds, the latest query winning. */
export class HistorySearch {
  query = '';
  hits: readonly SearchHit[] = [];
  /** A query was typed and its answer has not come yet. */
  searching = false;
  private sequence = 0;

  constructor(
    private readonly search: MessageSearch,
    private readonly reportUncaught: (error: unknown) => void,
  ) {
    makeObservable<HistorySearch, 'show'>(this, {
      query: observable,
      hits: observableRef,
      searching: observable,
      onQueryChanged: action,
      show: action,
    });
  }

  get active(): boolean {
    return this.query.trim().length > 0;
  }

  onQueryChanged(text: string): void {
    this.query = text;
    const sequence = ++this.sequence;
    if (!this.active) {
      this.show(sequence, []);
      return;
    }
    this.searching = true;
    this.search.search(text).then(
      (hits) => this.show(sequence, hits),
      (error: unknown) => {
        this.show(sequence, []);
        this.reportUncaught(error);
      },
    );
  }

  private show(sequence: number, hits: readonly SearchHit[]): void {
    if (sequence !== this.sequence) return;
    this.hits = hits;
    this.searching = false;
  }
}
