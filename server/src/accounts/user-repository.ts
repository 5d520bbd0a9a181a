/*
 * Reads and writes rows of the users table through Kysely. Each method takes an optional `db`, so
 * a caller inside a transaction can pass its handle and have the work commit or roll back with the
 * rest. Addresses go into queries as given, so callers must normalize them alike before lookup and
 * insert.
 */
import type { Kysely } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { newId } from './tokens.js';

export type User = UsersTable;

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByEmail(email: string, db = this.db): Promise<User | undefined> {
    return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findById(id: string, db = this.db): Promise<User | undefined> {
    return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Inserts a new account; answers undefined when the address is already taken. */
  async create(
    email: string,
    passwordHash: string | null,
    db = this.db,
  ): Promise<User | undefined> {
    const user: User = {
      id: newId(),
      email,
      password_hash: passwordHash,
      created_at: Date.now(),
      sync_seq: 0,
    };
    const inserted = await db
      .insertInto('users')
      .values(user)
      .onConflict((conflict) => conflict.column('email').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? user : undefined;
  }

  /** The account of the address, made (without a password) when the address is new. */
  async findOrCreate(email: string, db = this.db): Promise<User> {
    const found = (await this.findByEmail(email, db)) ?? (await this.create(email, null, db));
    // `create` answers undefined when another request inserted the address after the first lookup,
    // so this second lookup picks up that row.
    return found ?? (await this.findByEmail(email, db))!;
  }

  /**
   * An unknown id updates nothing and still resolves.
   */
  async setPassword(id: string, passwordHash: string, db = this.db): Promise<void> {
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
  }
}
