import Database from 'better-sqlite3';

/** The two text fields a user document may hold. */
export const userFields = ['udid', 'latestActive'] as const;
export type UserField = (typeof userFields)[number];
export type UserDocument = Partial<Record<UserField, string>>;

interface UserRow {
  id: string;
  udid: string | null;
  latestActive: string | null;
}

function toDocument(row: UserRow): UserDocument {
  const data: UserDocument = {};
  if (row.udid !== null) data.udid = row.udid;
  if (row.latestActive !== null) data.latestActive = row.latestActive;
  return data;
}

/**
 * The "users" collection in SQLite. A NULL column is a field the document
 * does not have. Every statement is prepared with parameters.
 */
export class UsersStore {
  private readonly db: Database.Database;
  private readonly selectById: Database.Statement<[string], UserRow>;
  private readonly selectByUdid: Database.Statement<[string], UserRow>;
  private readonly upsert: Database.Statement<[UserRow]>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY NOT NULL, udid TEXT, latestActive TEXT);' +
        'CREATE INDEX IF NOT EXISTS users_udid ON users (udid);',
    );
    this.selectById = this.db.prepare('SELECT id, udid, latestActive FROM users WHERE id = ?');
    this.selectByUdid = this.db.prepare('SELECT id, udid, latestActive FROM users WHERE udid = ? ORDER BY id');
    this.upsert = this.db.prepare(
      'INSERT INTO users (id, udid, latestActive) VALUES (@id, @udid, @latestActive) ' +
        'ON CONFLICT (id) DO UPDATE SET udid = excluded.udid, latestActive = excluded.latestActive',
    );
  }

  whereUdid(udid: string): { id: string; data: UserDocument }[] {
    return this.selectByUdid.all(udid).map((row) => ({ id: row.id, data: toDocument(row) }));
  }

  get(id: string): UserDocument | undefined {
    const row = this.selectById.get(id);
    return row ? toDocument(row) : undefined;
  }

  /**
   * Writes a document: replaces it, or with merge keeps the fields the write
   * does not name. `check` sees the resulting document before it is written
   * and may refuse it by throwing.
   */
  set(id: string, data: UserDocument, merge: boolean, check: (result: UserDocument) => void): UserDocument {
    return this.db.transaction(() => {
      const result: UserDocument = merge ? { ...(this.get(id) ?? {}), ...data } : { ...data };
      check(result);
      this.upsert.run({ id, udid: result.udid ?? null, latestActive: result.latestActive ?? null });
      return result;
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
