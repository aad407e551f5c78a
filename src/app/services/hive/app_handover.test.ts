/*
 * Checks that two copies of the app sharing one folder of boxes pass them between each other
 * without losing or mixing writes. `sharedLock` makes the lock both copies compete for, and
 * `copyOf` starts one copy on it, with its own stores, notices and event list. Copies are started
 * in order: the first gets the lock at once, while the next one finds it taken, shows its notice
 * and queues. The first test moves the boxes over and back through the notice's action; the second
 * lets the holder close without being asked.
 */
import type { AppInstance } from '../../../platform/app_instance';
import { Conversation } from '../../data/model/conversation';
import { EventBus } from '../../shared/config/event_bus';
import { AppNotices } from '../notices/app_notices';
import { AppHandover } from './app_handover';
import { cipherOf, makeTempDir, openStores, type Stores } from '../../../../test_support/stores';

/**
 * Two copies of the app in one process, as two tabs are: one lock with a
 * queue of waiters and one channel, standing in for Web Locks and
 * BroadcastChannel, which Node lacks.
 */
function sharedLock(): () => AppInstance {
  let holder: object | null = null;
  const queue: { owner: object; grant: () => void }[] = [];
  const copies: { owner: object; listeners: (() => void)[] }[] = [];
  // Each call makes one more copy over the same `holder`, `queue` and `copies`. The empty `owner`
  // object serves purely as an identity to compare, so two copies can't be mistaken for each
  // other.
  return () => {
    const owner = {};
    const copy = { owner, listeners: [] as (() => void)[] };
    copies.push(copy);
    return {
      tryAcquire: async () => {
        // Refuses at once instead of queueing, and does so even when the caller is itself the
        // holder.
        if (holder) return false;
        holder = owner;
        return true;
      },
      acquire: () =>
        new Promise<void>((resolve) => {
          if (!holder) {
            holder = owner;
            resolve();
          } else queue.push({ owner, grant: resolve });
        }),
      release: () => {
        if (holder !== owner) return;
        // The lock passes straight to the longest-waiting owner, and `holder` is set before that
        // owner's promise resolves. There is no moment in between when a `tryAcquire` could slip
        // in ahead of the queue.
        const next = queue.shift();
        holder = next?.owner ?? null;
        next?.grant();
      },
      askToLetGo: () => {
        // Only the copy holding the lock at the time of asking is told, and not the asker. The
        // timer delivers the request after the asking code has returned, as a message between tabs
        // would arrive.
        for (const other of copies) if (other !== copy && holder === other.owner) setTimeout(() => other.listeners.forEach((l) => l()), 0);
      },
      onLetGoRequested: (listener) => copy.listeners.push(listener),
    };
  };
}

const folder = makeTempDir('handover-');
afterAll(() => folder.remove());

async function copyOf(instance: AppInstance, dir = folder.dir): Promise<{ stores: Stores; handover: AppHandover; notices: AppNotices; events: string[] }> {
  const notices = new AppNotices();
  const eventBus = new EventBus();
  const events: string[] = [];
  eventBus.on((e) => events.push(e));
  // Both callbacks name `handover` before the next statement creates it. That works because they
  // are called later, when a box is first needed; calling one during `openStores` would throw.
  const stores = await openStores(dir, async () => cipherOf(), { whenActive: () => handover.whenActive(), mayWrite: () => handover.isActive });
  const handover = new AppHandover({ instance, boxStore: stores.boxStore, notices, eventBus, log: () => undefined });
  await handover.start();
  return { stores, handover, notices, events };
}

const conversation = (id: string, at: number) => new Conversation({ id, title: id, lastCreatedAt: at, systemUser: id });

it('hands the boxes over: writes under way in the first copy land before the second opens, and a later write there is refused', async () => {
  const newInstance = sharedLock();
  const first = await copyOf(newInstance());
  await first.stores.conversations.addItemWithNoneKey(conversation('a', 1));
  const second = await copyOf(newInstance());
  expect(second.notices.current?.action?.label).toBe('Use here');
  let secondSaw: Conversation[] | undefined;
  // Left unawaited on purpose: this copy isn't active yet, so the read stays pending until the
  // take-over below, and awaiting it here would hang the test.
  const secondRead = second.stores.conversations.getAllItemsWithTimeSort().then((list) => (secondSaw = list));

  // Started, not waited for, right before the hand-over.
  const pendingWrite = first.stores.conversations.addItemWithNoneKey(conversation('b', 2));
  // The request reaches the first copy through a timer, so the write just started is under way
  // before `letGo` makes that copy inactive.
  second.notices.current!.action!.run();
  await secondRead;
  await pendingWrite;
  expect(secondSaw!.map((c) => c.id)).toEqual(['b', 'a']);
  // The refresh fires only when the lock came through the queue. A copy that is active straight
  // from `start` fires none, so exactly one event is expected here.
  expect(second.events).toEqual(['refreshHistory']);
  expect(first.handover.isActive).toBe(false);
  expect(first.notices.current?.text).toBe('Velmora Chat is now used in another tab. This tab has let go of your conversations.');

  // A write in the first copy now fails at once: it never lands later over what the second wrote.
  await expect(first.stores.conversations.addItemWithNoneKey(conversation('c', 3))).rejects.toMatchObject({ cause: { name: 'BoxesElsewhereError' } });
  await second.stores.conversations.addItemWithNoneKey(conversation('d', 4));
  // The first copy queued for the lock again when it let go. Taking over reuses that pending
  // request and merely adds the call asking the second copy to let go.
  first.notices.current!.action!.run();
  await first.stores.conversations.getAllItemsWithTimeSort();
  expect(first.handover.isActive).toBe(true);
  // Newest first by time: d at 4, b at 2, a at 1. The refused c, which would have stood at 3, has
  // left nothing behind.
  expect((await first.stores.conversations.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['d', 'b', 'a']);
  // The notice goes by itself once this copy holds the conversations again.
  expect(first.notices.current).toBeNull();
  await first.stores.boxStore.closeAll();
  await second.stores.boxStore.closeAll();
});

it('a copy left alone takes the boxes back by itself when the holder closes, and its notice goes', async () => {
  const newInstance = sharedLock();
  const holderInstance = newInstance();
  // A folder of its own keeps the conversations of the test above out of the list expected below.
  const own = makeTempDir('handover-');
  const holder = await copyOf(holderInstance, own.dir);
  await holder.stores.conversations.addItemWithNoneKey(conversation('x', 1));
  const waiting = await copyOf(newInstance(), own.dir);
  expect(waiting.handover.isActive).toBe(false);
  expect(waiting.notices.current?.action?.label).toBe('Use here');
  // The holder's tab closes: its boxes close and the browser drops its lock.
  await holder.stores.boxStore.closeAll();
  // Releases on the instance directly, not through the hand-over, so no request to let go is
  // involved. The boxes must be closed first, because the release lets the waiting copy open the
  // same files.
  holderInstance.release();
  expect((await waiting.stores.conversations.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['x']);
  expect(waiting.handover.isActive).toBe(true);
  expect(waiting.notices.current).toBeNull();
  await waiting.stores.boxStore.closeAll();
  own.remove();
});
