import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { startStandInServer, type StandInTestServer } from './stand_in_test_server';

let server: StandInTestServer;

beforeEach(async () => {
  server = await startStandInServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Pass body to have it serialised, or raw to send text exactly as given, such as broken JSON; raw
 * wins when both are set. The content type is sent only along with a body. The answer is parsed as
 * JSON whatever its status, so an error reply in another form fails the test here.
 */
async function call(method: string, url: string, body?: unknown, raw?: string) {
  const response = await fetch(server.baseUrl + url, {
    method,
    headers: {
      authorization: `Token ${server.appToken}`,
      ...(body !== undefined || raw !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('remote configuration stand-in', () => {
  // A function rather than a constant: the server is not yet assigned while describe collects the
  // tests, and each test gets a new one.
  const file = () => path.join(server.dataDir, 'remote_config.json');

  it('starts from the committed default and hands every value out as text', async () => {
    // The file is already there before the first request, with the same text as the default.
    expect(readFileSync(file(), 'utf8')).toBe(readFileSync(path.join(__dirname, 'remote_config.default.json'), 'utf8'));
    const { status, json } = await call('GET', '/stand-in/remote-config');
    expect(status).toBe(200);
    const values = json.values as Record<string, string>;
    expect(values.count_chat_send_trigger_ads).toBe('3');
    // Values arrive as text, so a structured one is JSON inside JSON and needs a second parse.
    const init = JSON.parse(values.init_conversation);
    expect(init.init_messages.length).toBeGreaterThan(0);
    expect([...init.init_messages, ...init.context].every((t: string) => t.includes('{name}'))).toBe(true);
  });

  it('serves the edited file at once', async () => {
    // Written while the server runs, with no restart before the request. Each kind of value has
    // its own outcome: 5 becomes "5", the object becomes compact JSON, true becomes "true", and
    // the null entry is left out.
    writeFileSync(file(), JSON.stringify({ count_chat_send_trigger_ads: 5, init_conversation: { context: ['c'] }, flag: true, gone: null }));
    expect((await call('GET', '/stand-in/remote-config')).json.values).toEqual({
      count_chat_send_trigger_ads: '5',
      init_conversation: '{"context":["c"]}',
      flag: 'true',
    });
  });

  // The first text is cut off and cannot be parsed; the second is valid JSON but a list, not an
  // object. The pattern below accepts either message.
  it.each([['{"count_chat_send_trigger_ads": 3,'], ['[1, 2]']])('answers 500 with a clear error for the file %s and leaves it', async (text) => {
    writeFileSync(file(), text);
    const { status, json } = await call('GET', '/stand-in/remote-config');
    expect(status).toBe(500);
    expect(json.detail).toMatch(/^remote_config\.json (is not valid JSON|must hold a JSON object)/);
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });
});

describe('"users" stand-in', () => {
  it('adds, finds by "udid", merges and replaces documents', async () => {
    expect((await call('PUT', '/stand-in/firestore/users/dev1', { udid: 'dev1', latestActive: 'a' })).status).toBe(200);
    expect((await call('GET', '/stand-in/firestore/users?udid=dev1')).json).toEqual({
      documents: [{ id: 'dev1', data: { udid: 'dev1', latestActive: 'a' } }],
    });
    // Merge keeps the fields the write does not name.
    await call('PUT', '/stand-in/firestore/users/dev1?merge=1', { latestActive: 'b' });
    expect((await call('GET', '/stand-in/firestore/users?udid=dev1')).json.documents).toEqual([
      { id: 'dev1', data: { udid: 'dev1', latestActive: 'b' } },
    ]);
    // Without merge the document is replaced as a whole.
    await call('PUT', '/stand-in/firestore/users/dev1', { udid: 'dev1' });
    expect((await call('GET', '/stand-in/firestore/users?udid=dev1')).json.documents).toEqual([{ id: 'dev1', data: { udid: 'dev1' } }]);
    expect((await call('GET', '/stand-in/firestore/users?udid=other')).json.documents).toEqual([]);
  });

  it('treats quotes and SQL in ids and values as plain text', async () => {
    const id = "x' OR '1'='1";
    expect((await call('PUT', `/stand-in/firestore/users/${encodeURIComponent(id)}`, { udid: id })).status).toBe(200);
    // Spliced into a query, this value would match the row stored just above; the empty list shows
    // that it is compared as plain text.
    expect((await call('GET', `/stand-in/firestore/users?udid=${encodeURIComponent("' OR 1=1 --")}`)).json.documents).toEqual([]);
    expect((await call('GET', `/stand-in/firestore/users?udid=${encodeURIComponent(id)}`)).json.documents).toEqual([{ id, data: { udid: id } }]);
  });

  // The merge case fails because no stored document can supply the missing "udid". In the slash
  // case %2F keeps the id in one path segment, so the decoded id, not the route, is what gets
  // refused.
  it.each([
    ['an unknown field', '/stand-in/firestore/users/d1', { udid: 'd1', name: 'x' }, 400, /field "name" is not allowed/],
    ['a non-text value', '/stand-in/firestore/users/d1', { udid: 'd1', latestActive: 5 }, 400, /"latestActive" must be a text/],
    ['a null value', '/stand-in/firestore/users/d1', { udid: 'd1', latestActive: null }, 400, /"latestActive" must be a text/],
    ['a list body', '/stand-in/firestore/users/d1', [1], 400, /must be a JSON object/],
    ['"udid" other than the id', '/stand-in/firestore/users/d1', { udid: 'd2' }, 400, /must equal the document id/],
    ['a merge into nothing without "udid"', '/stand-in/firestore/users/d1?merge=1', { latestActive: 'x' }, 400, /must equal the document id/],
    ['an id with a slash', '/stand-in/firestore/users/a%2Fb', { udid: 'a/b' }, 400, /not a valid document id/],
    ['a reserved id', '/stand-in/firestore/users/__x__', { udid: '__x__' }, 400, /not a valid document id/],
    ['another collection', '/stand-in/firestore/chats/d1', { udid: 'd1' }, 404, /holds only "users"/],
  ])('refuses %s with a clear error and writes nothing', async (_what, url, body, status, error) => {
    const answer = await call('PUT', url, body);
    expect(answer.status).toBe(status);
    expect(answer.json.detail).toMatch(error);
    // A second, read-only connection to the running server's database. Counting the whole table
    // also catches a row written under some other id.
    const db = new Database(path.join(server.dataDir, 'users.sqlite'), { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    db.close();
  });

  it('refuses an id longer than 100 characters', async () => {
    const id = 'a'.repeat(101);
    const answer = await call('PUT', `/stand-in/firestore/users/${id}`, { udid: id });
    // One character over the limit. In the path, either status counts as a refusal; in the query
    // below, the exact message is expected.
    expect([400, 414]).toContain(answer.status);
    expect((await call('GET', `/stand-in/firestore/users?udid=${id}`)).json).toEqual({
      detail: 'the queried "udid" is longer than 100 characters',
    });
  });

  it('refuses a body that is not JSON', async () => {
    // Sent through raw, because JSON.stringify could not produce this unfinished text.
    const answer = await call('PUT', '/stand-in/firestore/users/d1', undefined, '{"udid":');
    expect(answer.status).toBe(400);
    expect(typeof answer.json.detail).toBe('string');
  });

  it.each([
    ['no field', '/stand-in/firestore/users', 400],
    ['another field', '/stand-in/firestore/users?latestActive=x', 400],
    ['two fields', '/stand-in/firestore/users?udid=a&latestActive=x', 400],
    ['an empty value', '/stand-in/firestore/users?udid=', 400],
    ['another collection', '/stand-in/firestore/chats?udid=a', 404],
  ])('refuses a query with %s', async (_what, url, status) => {
    const answer = await call('GET', url);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.detail).toBe('string');
  });

  it('keeps the documents across a restart on the same data folder', async () => {
    await call('PUT', '/stand-in/firestore/users/dev9', { udid: 'dev9', latestActive: 't' });
    // keepData leaves the folder in place for the next server to open.
    await server.close({ keepData: true });
    // Assigned to the shared variable so that the helper talks to the new server and afterEach
    // closes it.
    server = await startStandInServer(server.dataDir);
    const answer = await call('GET', '/stand-in/firestore/users?udid=dev9');
    expect(answer.json.documents).toEqual([{ id: 'dev9', data: { udid: 'dev9', latestActive: 't' } }]);
  });
});
