import { action, observable } from 'mobx';

/**
 * The conversations whose reply is still awaited, across every screen of the
 * process (one per service graph). Leaving a conversation cancels nothing, so a screen opened on it
 * again must not offer to retry a message whose answer is still on its way.
 */
export class AwaitedReplies {
  private readonly counts = observable.map<string, number>({}, { deep: false });
  private readonly waiters = new Map<string, (() => void)[]>();

  /** Marks a reply of `conversationId` as awaited; the returned call (safe to repeat) ends it. */
  begin(conversationId: string): () => void {
    this.change(conversationId, 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.change(conversationId, -1);
    };
  }

  /** Observable: a reply of the conversation is awaited. */
  has(conversationId: string): boolean {
    return (this.counts.get(conversationId) ?? 0) > 0;
  }

  /** Resolves once no reply of the conversation is awaited. */
  whenDone(conversationId: string): Promise<void> {
    if (!this.has(conversationId)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.waiters.get(conversationId) ?? [];
      list.push(resolve);
      this.waiters.set(conversationId, list);
    });
  }

  private readonly change = action((conversationId: string, delta: number) => {
    const next = (this.counts.get(conversationId) ?? 0) + delta;
    if (next > 0) {
      this.counts.set(conversationId, next);
      return;
    }
    this.counts.delete(conversationId);
    const waiting = this.waiters.get(conversationId) ?? [];
    this.waiters.delete(conversationId);
    for (const resolve of waiting) resolve();
  });
}
