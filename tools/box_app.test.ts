/*
 * Runs the box tool in process with the app's record adapters and checks it against box files on
 * disk. In the round trip the stores write first and are closed, the tool dumps their files and
 * loads new lines, and reopened stores read the result. The refusal cases start from an empty box
 * file and look at the exit code, the error text and the file's length. Each test works in its own
 * temporary folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Conversation } from '../src/app/data/model/conversation';
import { Message } from '../src/app/data/model/message';
import { makeTempDir, openStores, TEST_KEY_TEXT } from '../test_support/stores';
import { runAppBoxTool } from './box_app';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('box-app-');
});
afterEach(() => temp.remove());

/**
 * Each stdout line is parsed as JSON on its own, so a plain text line there makes the calling test
 * fail; stderr stays raw for matching.
 */
async function run(args: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAppBoxTool(args, { stdout: (l) => out.push(l), stderr: (l) => err.push(l), readStdin: async () => stdin });
  return { code, out: out.map((l) => JSON.parse(l) as Record<string, unknown>), err };
}

describe('the box tool with the app records', () => {
  it('dumps the stores\' records with their fields, and loads records the stores then read', async () => {
    const keyFile = path.join(temp.dir, 'key.txt');
    writeFileSync(keyFile, TEST_KEY_TEXT);
    const stores = await openStores(temp.dir);
    await stores.conversations.addItemWithNoneKey(new Conversation({ id: 'c1', systemUser: 'jean', messageCount: 2 }));
    await stores.messages.addItemWithNoneKey(new Message({ id: 'm1', conversationId: 'c1', createdAt: 5, aiMode: 'NLPC', text: 'hi' }));
    // Closed before the tool runs, so that the dump reads finished files and the load further down
    // does not write to a box the stores still hold.
    await stores.boxStore.closeAll();

    const conversations = await run(['dump', path.join(temp.dir, 'conversation.hive'), '--key-file', keyFile]);
    expect(conversations.code).toBe(0);
    expect(conversations.out[0].value).toEqual({
      type: 'Conversation', id: 'c1', title: null, context: null, lastMessage: null, lastSentAuthor: null, lastCreatedAt: null, messageCount: 2, systemUser: 'jean',
    });
    const messages = await run(['dump', path.join(temp.dir, 'message.hive'), '--key', TEST_KEY_TEXT]);
    expect(messages.out[0].value).toMatchObject({ type: 'Message', id: 'm1', conversationId: 'c1', createdAt: 5, text: 'hi', author: null });

    // Key 0 holds m1, the first message added. Its null value takes that record out while key 1
    // brings in m2, so the reopened store returns only 'loaded'.
    const lines = [
      { key: 1, value: { type: 'Message', id: 'm2', conversationId: 'c1', createdAt: 9, aiMode: 'NLPC', text: 'loaded' } },
      { key: 0, value: null },
    ];
    const loaded = await run(['load', path.join(temp.dir, 'message.hive'), '--key', TEST_KEY_TEXT], lines.map((l) => JSON.stringify(l)).join('\n'));
    expect(loaded.code).toBe(0);

    const reopened = await openStores(temp.dir);
    expect((await reopened.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC')).map((m) => m.text)).toEqual(['loaded']);
    await reopened.boxStore.closeAll();
  });

  it.each([
    ['a record without id', { type: 'Conversation', title: 'x' }, /Conversation\.id must be a text/],
    ['a time given as text', { type: 'Message', id: 'm', createdAt: '5' }, /Message\.createdAt must be an integer or null/],
    ['a fractional count', { type: 'Conversation', id: 'c', messageCount: 1.5 }, /messageCount must be an integer or null/],
    ['an unknown field', { type: 'Message', id: 'm', colour: 'red' }, /Message has no field "colour"/],
  ])('refuses %s and writes nothing', async (_name, value, message) => {
    const file = path.join(temp.dir, 'message.hive');
    writeFileSync(file, '');
    // The valid line comes before the bad one on purpose: a load that wrote line by line would
    // already have stored it, and the length check would no longer find 0 bytes.
    const good = JSON.stringify({ key: 0, value: { type: 'Message', id: 'ok' } });
    const result = await run(['load', file, '--key', TEST_KEY_TEXT], `${good}\n${JSON.stringify({ key: 1, value })}`);
    expect(result.code).not.toBe(0);
    expect(result.err.join('\n')).toMatch(message);
    expect(readFileSync(file).length).toBe(0);
  });
});
