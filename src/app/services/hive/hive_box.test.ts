/*
 * Runs the conversation and message stores against real box files in a temporary folder, looking
 * at their answers both in the running store and after reopening from disk. The first group covers
 * edge cases such as unknown or repeated ids, missing times, ties and calls made before the box is
 * open. The second drives every operation in the `ops` table into failure and checks the error the
 * caller sees, then makes the disk itself refuse writes. The last compares the message lists with
 * a plain array model over a long, repeatable random run. Each store made through `stores` is
 * recorded in `opened`, so that it is closed before its folder is removed.
 */
import { existsSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { BoxCipher } from '../../../box_store';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { cipherOf, makeTempDir, openStores, type Stores } from '../../../../test_support/stores';

let temp: ReturnType<typeof makeTempDir>;
let opened: Stores[] = [];
beforeEach(() => {
  temp = makeTempDir();
  opened = [];
});
afterEach(async () => {
  // A close that fails is ignored, since some tests break their boxes on purpose and the folder
  // still has to be removed.
  for (const s of opened) await s.boxStore.closeAll().catch(() => undefined);
  temp.remove();
});

/**
 * The fixed default clock lies later than the small times most tests use, so an undated record
 * counts as newer than those.
 */
async function stores(key?: () => Promise<BoxCipher>, now = () => 1_000_000): Promise<Stores> {
  const s = await openStores(temp.dir, key, { now });
  opened.push(s);
  return s;
}

/** Reopens both boxes from disk in a fresh box store. */
async function reopen(s: Stores, now?: () => number): Promise<Stores> {
  // The old store must be closed first: that gets its writes into the files and stops two stores
  // from using the same ones. It stays in `opened` and is simply closed a second time at the end.
  await s.boxStore.closeAll();
  const next = await stores(undefined, now);
  await Promise.all([next.conversations.init(), next.messages.init()]);
  return next;
}

const conv = (id: string, extra: Partial<Conversation> = {}) => new Conversation({ id, ...extra });
const msg = (id: string, conversationId: string, createdAt?: number, aiMode = 'NLPC', text?: string) =>
  new Message({ id, conversationId, createdAt, aiMode, text, author: 'user', media: 'text' });

const fileSize = (name: string) => {
  const file = path.join(temp.dir, `${name}.hive`);
  // A missing file gives -1, which tells it apart from a file that exists but is empty.
  return existsSync(file) ? statSync(file).size : -1;
};

async function snapshot(s: Stores) {
  const cBox = await s.conversations.getBox();
  const mBox = await s.messages.getBox();
  // Flushing comes before the sizes are read; otherwise a write still pending could make two
  // snapshots of the same records differ.
  await Promise.all([cBox.flush(), mBox.flush()]);
  return {
    sizes: [fileSize('conversation'), fileSize('message')],
    conversations: cBox.values().map((c) => c.toJson()),
    messages: (await mBox.readStored(mBox.keys())).map((m) => (m as Message).toJson()),
  };
}

describe('store edge cases', () => {
  it.each<[string, (s: Stores) => Promise<void>]>([
    ['updateItem of an unknown id', (s) => s.conversations.updateItem(conv('nope', { title: 'x' }))],
    ['deleteItemById of an unknown conversation id', (s) => s.conversations.deleteItemById(conv('nope'))],
    ['deleteItemById of an unknown message id', (s) => s.messages.deleteItemById(msg('nope', 'c1'))],
  ])('%s changes nothing and writes nothing', async (_name, act) => {
    const s = await stores();
    await s.conversations.addItemWithNoneKey(conv('c1', { title: 'a' }));
    await s.messages.addItemWithNoneKey(msg('m1', 'c1', 5));
    const before = await snapshot(s);
    await act(s);
    // The snapshot includes file sizes, so even a record rewritten with identical content, or a
    // delete marker for a key that was never there, would show up as a difference.
    expect(await snapshot(s)).toEqual(before);
    expect(await snapshot(await reopen(s))).toEqual(before);
  });

  it('acts on the first added of two conversations with the same id', async () => {
    let s = await stores();
    await s.conversations.addItemWithNoneKey(conv('x', { title: 'first' }));
    await s.conversations.addItemWithNoneKey(conv('y', { title: 'other' }));
    await s.conversations.addItemWithNoneKey(conv('x', { title: 'second' }));
    // Two records share the id x, at the first and third positions. The update must replace the
    // first in place, giving updated, other, second; the delete further down removes that one, and
    // only then does a lookup of x reach second.
    await s.conversations.updateItem(conv('x', { title: 'updated' }));
    expect((await s.conversations.getItemWithConversationId('x'))?.title).toBe('updated');
    s = await reopen(s);
    expect((await s.conversations.getBox()).values().map((c) => c.title)).toEqual(['updated', 'other', 'second']);
    await s.conversations.deleteItemById(conv('x'));
    expect((await s.conversations.getItemWithConversationId('x'))?.title).toBe('second');
    s = await reopen(s);
    expect((await s.conversations.getBox()).values().map((c) => c.title)).toEqual(['other', 'second']);
  });

  it('deletes the first added of two messages with the same id', async () => {
    let s = await stores();
    await s.messages.addItemWithNoneKey(msg('m', 'c1', 1, 'NLPC', 'first'));
    await s.messages.addItemWithNoneKey(msg('m', 'c1', 2, 'NLPC', 'second'));
    await s.messages.deleteItemById(msg('m', 'c1'));
    s = await reopen(s);
    expect((await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((m) => m.text)).toEqual(['second']);
  });

  it('sorts an empty box to an empty list', async () => {
    const s = await stores();
    expect(await s.conversations.getAllItemsWithTimeSort()).toEqual([]);
    expect(await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).toEqual([]);
  });

  it('puts undated records first (the later stored first), newest next, reading the clock once per sort', async () => {
    const now = jest.fn(() => 1_000_000);
    const s = await stores(undefined, now);
    // Undated records count as the clock's 1,000,000 and so come ahead of 10, 7 and 5. u1 and u2
    // then tie, and the one stored later, u2, goes first.
    for (const [id, t] of [['a', 5], ['u1', undefined], ['b', 10], ['u2', undefined], ['c', 7]] as const) {
      await s.conversations.addItemWithNoneKey(conv(id, { lastCreatedAt: t }));
      await s.messages.addItemWithNoneKey(msg(id, 'c1', t));
    }
    // Drops any clock readings made while adding, so the counts below cover the sorts alone.
    now.mockClear();
    expect((await s.conversations.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['u2', 'u1', 'b', 'c', 'a']);
    expect(now).toHaveBeenCalledTimes(1);
    expect((await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((m) => m.id)).toEqual(['u2', 'u1', 'b', 'c', 'a']);
    expect(now).toHaveBeenCalledTimes(2);
  });

  it('keeps records of one millisecond in the order they were stored, read back and reopened (decoded, then from the side index)', async () => {
    let s = await stores();
    const ids = ['greeting', 'hi', 'reply1', 'knights', 'reply2', 'again', 'reply3'];
    for (const id of ids) {
      // All seven get the same time, so nothing but the order of storing can decide between them.
      // Newest first must therefore be the exact reverse of `ids`.
      await s.messages.addItemWithNoneKey(msg(id, 'c1', 1_700_000_000_123));
      await s.conversations.addItemWithNoneKey(conv(id, { lastCreatedAt: 1_700_000_000_123 }));
    }
    const newestFirst = [...ids].reverse();
    // The first round reads from the store that did the writing, the second and third from stores
    // reopened from disk. The order has to survive both.
    for (let round = 0; round < 3; round++) {
      expect((await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((m) => m.id)).toEqual(newestFirst);
      const { newest, all } = s.messages.readNewestFirst('c1', 'NLPC', 2);
      // The short head must agree with the start of the full list: here reply3 and again.
      expect((await newest).map((m) => m.id)).toEqual(newestFirst.slice(0, 2));
      expect((await all).map((m) => m.id)).toEqual(newestFirst);
      expect((await s.conversations.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(newestFirst);
      s = await reopen(s);
    }
  });

  it('keeps only messages of the given conversation and AI mode', async () => {
    const s = await stores();
    await s.messages.addItemWithNoneKey(msg('m1', 'c1', 1));
    await s.messages.addItemWithNoneKey(msg('m2', 'c1', 2, 'OTHER'));
    await s.messages.addItemWithNoneKey(msg('m3', 'c2', 3));
    // This message has no AI mode and no time; it must turn up in neither of the two lists below.
    await s.messages.addItemWithNoneKey(new Message({ id: 'm4', conversationId: 'c1' }));
    expect((await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((m) => m.id)).toEqual(['m1']);
    expect((await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'OTHER')).map((m) => m.id)).toEqual(['m2']);
  });

  it('finds a character only by an equal systemUser, its most recently used conversation first', async () => {
    const s = await stores();
    await s.conversations.addItemWithNoneKey(conv('c0'));
    await s.conversations.addItemWithNoneKey(conv('c1', { systemUser: 'jean' }));
    await s.conversations.addItemWithNoneKey(conv('c2', { systemUser: 'jean' }));
    // Both of jean's conversations are undated, so neither is more recent and the one added first
    // wins.
    expect((await s.conversations.getItemWithSystemId('jean'))?.id).toBe('c1');
    // Several conversations with one character: the most recently used.
    await s.conversations.addItemWithNoneKey(conv('a1', { systemUser: 'amber', lastCreatedAt: 5 }));
    await s.conversations.addItemWithNoneKey(conv('a2', { systemUser: 'amber', lastCreatedAt: 9 }));
    await s.conversations.addItemWithNoneKey(conv('a3', { systemUser: 'amber', lastCreatedAt: 7 }));
    // Times 5, 9 and 7 make the middle one the answer, so neither taking the first nor the last
    // match would pass.
    expect((await s.conversations.getItemWithSystemId('amber'))?.id).toBe('a2');
    expect(await s.conversations.getItemWithSystemId('Jean')).toBeUndefined();
    expect(await s.conversations.getItemWithSystemId('')).toBeUndefined();
  });

  it('clears every conversation and leaves the messages', async () => {
    let s = await stores();
    await s.conversations.addItemWithNoneKey(conv('c1', { systemUser: 'jean' }));
    await s.conversations.addItemWithNoneKey(conv('c2', { systemUser: 'amber' }));
    await s.messages.addItemWithNoneKey(msg('m1', 'c1', 1));
    await s.conversations.clearAllItems();
    expect(await s.conversations.getItemWithSystemId('jean')).toBeUndefined();
    // Clearing empties the file itself instead of appending deletions, and the numbering of keys
    // starts again at 0 for the next record, as checked below.
    expect(fileSize('conversation')).toBe(0);
    await s.conversations.addItemWithNoneKey(conv('c3'));
    expect((await s.conversations.getBox()).keys()).toEqual([0]);
    s = await reopen(s);
    expect((await s.conversations.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['c3']);
    expect((await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((m) => m.id)).toEqual(['m1']);
  });

  it('lets a call made before init has finished wait for the box and succeed', async () => {
    // The `!` is sound because a promise runs its executor at once, so `release` is set before the
    // line after it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const s = await stores(async () => {
      await gate;
      return cipherOf();
    });
    const init = [s.conversations.init(), s.messages.init()];
    // All four calls start while the cipher is still held back by the gate. Each lookup is issued
    // after its add and must see that record, so waiting calls have to keep their order.
    const calls = [
      s.conversations.addItemWithNoneKey(conv('c1', { systemUser: 'jean' })),
      s.conversations.getItemWithSystemId('jean'),
      s.messages.addItemWithNoneKey(msg('m1', 'c1', 1)),
      s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC'),
    ];
    release();
    await Promise.all(init);
    const [, found, , listed] = await Promise.all(calls);
    expect((found as Conversation | undefined)?.id).toBe('c1');
    expect((listed as Message[]).map((m) => m.id)).toEqual(['m1']);
    // The store must end up with the very box the box store has open under that name, not a second
    // one opened by the early calls.
    expect(await s.conversations.getBox()).toBe(s.boxStore.getOpenBox('Conversation'));
  });

  it('hands out copies: changing a record passed in or got back does not change the stored one', async () => {
    const s = await stores();
    const record = conv('c1', { title: 'kept' });
    await s.conversations.addItemWithNoneKey(record);
    record.title = 'changed after add';
    const found = await s.conversations.getItemWithConversationId('c1');
    found!.title = 'changed after lookup';
    const m = msg('m1', 'c1', 1, 'NLPC', 'kept');
    await s.messages.addItemWithNoneKey(m);
    // If the store kept the caller's object, this change would move the message out of c1 and the
    // list below would come back empty.
    m.conversationId = 'elsewhere';
    expect((await s.conversations.getItemWithConversationId('c1'))?.title).toBe('kept');
    expect((await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((x) => x.text)).toEqual(['kept']);
  });
});

type Op = (s: Stores) => Promise<unknown>;
// [operation, how a failure to get the box reaches the caller, prefix of a failure inside it, the call]
const ops: [string, 'wrapped' | 'unwrapped', string, Op][] = [
  ['conversation addItemWithNoneKey', 'wrapped', 'Failed to add item: ', (s) => s.conversations.addItemWithNoneKey(conv('c9'))],
  ['conversation updateItem', 'unwrapped', 'Failed to update item: ', (s) => s.conversations.updateItem(conv('c1'))],
  ['conversation getItemWithConversationId', 'unwrapped', '', (s) => s.conversations.getItemWithConversationId('c1')],
  ['conversation getItemWithSystemId', 'unwrapped', '', (s) => s.conversations.getItemWithSystemId('jean')],
  ['conversation getAllItemsWithTimeSort', 'unwrapped', '', (s) => s.conversations.getAllItemsWithTimeSort()],
  ['conversation deleteItemById', 'unwrapped', 'Failed to delete item: ', (s) => s.conversations.deleteItemById(conv('c1'))],
  ['conversation clearAllItems', 'wrapped', 'Failed to clear all items: ', (s) => s.conversations.clearAllItems()],
  ['message addItemWithNoneKey', 'wrapped', 'Failed to add item: ', (s) => s.messages.addItemWithNoneKey(msg('m9', 'c1'))],
  ['message getAllItemsWithTimeSortByConversationId', 'unwrapped', '', (s) => s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')],
  ['message deleteItemById', 'unwrapped', 'Failed to delete item: ', (s) => s.messages.deleteItemById(msg('m1', 'c1'))],
];

describe('failures reach the caller', () => {
  it.each(ops)('%s: a failure to get the box is passed on %s', async (_name, whenNoBox, prefix, op) => {
    const s = await stores(async () => {
      throw new Error('no key here');
    });
    // A wrapped operation gives, for example, "Failed to add item: no key here"; an unwrapped one
    // gives just "no key here", whatever prefix its row lists for failures inside it.
    await expect(op(s)).rejects.toMatchObject({ message: `${whenNoBox === 'wrapped' ? prefix : ''}no key here` });
  });

  it.each(ops)('%s: a failure inside the operation', async (name, _whenNoBox, prefix, op) => {
    const s = await stores();
    await s.conversations.addItemWithNoneKey(conv('c1', { systemUser: 'jean' }));
    await s.messages.addItemWithNoneKey(msg('m1', 'c1', 1));
    const box = name.startsWith('conversation') ? await s.conversations.getBox() : await s.messages.getBox();
    // The store already holds the box; closing it under the store makes the operation itself fail.
    const result = op(s);
    // Not awaited, because the operation has already run up to its first wait and the close has to
    // begin before it continues. Waiting for `result` first would let the operation succeed.
    void box.close();
    // Turns the outcome into a value: the error, or undefined if the operation went through, in
    // which case the message check below fails plainly.
    const error = await result.then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toBe(`${prefix}The box "${box.name}" is not open.`);
    // Where a prefix is added, the original error must remain available as the cause. Reads have
    // no prefix and pass the error on as it is.
    if (prefix !== '') expect((error?.cause as Error).message).toBe(`The box "${box.name}" is not open.`);
  });

  it('reports a failed write and keeps no trace of it, in the box or in the message index', async () => {
    // Every write to /dev/full fails with ENOSPC: a real disk-full failure.
    symlinkSync('/dev/full', path.join(temp.dir, 'conversation.hive'));
    symlinkSync('/dev/full', path.join(temp.dir, 'message.hive'));
    const s = await stores();
    await expect(s.conversations.addItemWithNoneKey(conv('c1'))).rejects.toThrow(/^Failed to add item: ENOSPC/);
    const adds = [s.messages.addItemWithNoneKey(msg('m1', 'c1', 1)), s.messages.addItemWithNoneKey(msg('m2', 'c1', 2))];
    // Started before either add has failed, so m1 is still expected to be found. The delete must
    // then fail with the disk error; treating m1 as an unknown id would make it succeed quietly.
    const deleting = s.messages.deleteItemById(msg('m1', 'c1'));
    for (const p of adds) await expect(p).rejects.toThrow(/^Failed to add item: ENOSPC/);
    await expect(deleting).rejects.toThrow(/^Failed to delete item: ENOSPC/);
    // The failed records must be gone from memory as well, or the screen would list conversations
    // and messages that vanish at the next start.
    expect(await s.conversations.getAllItemsWithTimeSort()).toEqual([]);
    expect(await s.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).toEqual([]);
    expect((await s.messages.getBox()).length).toBe(0);
  });
});

/**
 * A small generator of numbers from 0 up to but not including 1. The same seed gives the same
 * sequence, so a failing run can be repeated exactly. `Math.imul` and `>>> 0` keep the arithmetic
 * within 32 bits, and the last division by 2 to the 32nd scales the result.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the message index', () => {
  it('answers exactly as a plain scan of the box over random adds and deletes, reopened from disk in between', async () => {
    const random = seeded(20261220);
    // The result of `random` stays below 1, so the index stays inside the list. Each call uses up
    // one number, so adding or removing a `pick` changes the whole run after it.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const conversationIds = ['c0', 'c1', 'c2', 'c3'];
    // Listing NLPC twice makes it the choice two times out of three.
    const modes = ['NLPC', 'NLPC', 'OTHER'];
    // Dated messages get times from 0 to 999, so undated ones, counted as 500, land in the middle
    // of the order instead of at one end.
    const now = 500;
    // The box as a plain list in key order: what every answer must match.
    let model: Message[] = [];
    let s = await stores(undefined, () => now);

    // Filtering gives a new array, so reversing it leaves `model` alone. The sort is stable, so
    // messages with equal times keep the reversed order, the later stored first.
    const plainScan = (cid: string, mode: string) =>
      model
        .filter((m) => m.conversationId === cid && m.aiMode === mode)
        // Stored later counts as newer among equal times.
        .reverse()
        .sort((a, b) => (b.createdAt ?? now) - (a.createdAt ?? now))
        .map((m) => m.toJson());

    let nextId = 0;
    for (let step = 0; step < 600; step++) {
      const r = random();
      // An empty model forces an add, which also means `pick(model)` in the other branch has
      // something to choose from. Otherwise 55 steps in 100 add, so the box grows slowly while
      // many records are deleted.
      if (r < 0.55 || model.length === 0) {
        // Reused ids and times make first matches and ties matter.
        const id = random() < 0.2 && model.length > 0 ? pick(model).id : `m${nextId++}`;
        const time = random() < 0.15 ? undefined : Math.floor(random() * 1000);
        const m = msg(id, pick(conversationIds), time, pick(modes), `t${step}`);
        await s.messages.addItemWithNoneKey(m);
        model.push(m);
      } else {
        // Generated ids are m and a number, so "unknown" matches nothing, and such a delete must
        // leave box and model as they were.
        const id = random() < 0.1 ? 'unknown' : pick(model).id;
        // The message passed in names c0 wherever the stored one belongs: the delete must go by id
        // alone. As ids repeat, only the first match is removed, as in the model below.
        await s.messages.deleteItemById(msg(id, 'c0'));
        const i = model.findIndex((m) => m.id === id);
        if (i >= 0) model = [...model.slice(0, i), ...model.slice(i + 1)];
      }
      // Happens at steps 96, 193 and so on up to 581, six times in all, with adds and deletes
      // continuing on the reopened store. The same clock is handed over each time, so undated
      // messages keep their place.
      if (step % 97 === 96) s = await reopen(s, () => now);
      // Opened twice over, the second open finds the whole file in the side index: nothing is decoded, every summary comes from it.
      if (step % 97 === 48) s = await reopen(await reopen(s, () => now), () => now);
      // Checking all eight lists at every step would be slow, so every tenth is checked; 599 is
      // named because it is the last step and no multiple of ten.
      if (step % 10 === 0 || step === 599) {
        for (const cid of conversationIds) {
          for (const mode of ['NLPC', 'OTHER']) {
            const answer = await s.messages.getAllItemsWithTimeSortByConversationId(cid, mode);
            expect(answer.map((m) => m.toJson())).toEqual(plainScan(cid, mode));
            // Read in two steps, the head first, the answer is the same.
            const count = pick([0, 1, 3, 1000]);
            // The counts cover an empty head, a short one, and 1000, which is more than 600 steps
            // can ever store, so there the head must be the whole list.
            const { newest, all } = s.messages.readNewestFirst(cid, mode, count);
            expect((await newest).map((m) => m.toJson())).toEqual(plainScan(cid, mode).slice(0, count));
            expect((await all).map((m) => m.toJson())).toEqual(plainScan(cid, mode));
          }
        }
        const box = await s.messages.getBox();
        // The box's whole records, read back from the file where the index keeps only summaries.
        expect((await box.readStored(box.keys())).map((m) => (m as Message).toJson())).toEqual(model.map((m) => m.toJson()));
      }
    }
    // Far more than 60 records were deleted: the box has been compacted on the way.
    const box = await s.messages.getBox();
    // Lets outstanding writes finish before the number of dead frames is read.
    await box.flush();
    expect(box.deadFrames).toBeLessThanOrEqual(60);
  });
});
