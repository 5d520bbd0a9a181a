import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import { migrationProvider } from './migrations/index.js';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL URL; null opens the SQLite file. */
  databaseUrl: string | null;
  databaseSchema: string | null;
  sqliteFile: string;
}

/** The engine's own handle, for the few hot statements kept prepared outside the query layer. */
export type DatabaseDriver =
  { engine: 'sqlite'; database: SqliteDatabase.Database } | { engine: 'postgres'; pool: pg.Pool };

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  driver: DatabaseDriver;
  close(): Promise<void>;
}

const INT8_OID = 20;

/** node-postgres hands 64-bit integers back as text; every one of ours fits a JS number. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(options: DatabaseOptions): OpenDatabase {
  const schema = options.databaseSchema;
  const pool = new pg.Pool({
    connectionString: options.databaseUrl!,
    max: 10,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    driver: { engine: 'postgres', pool },
    close: () => db.destroy(),
  };
}

function openSqlite(options: DatabaseOptions): OpenDatabase {
  mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const file = new SqliteDatabase(options.sqliteFile);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return {
    db,
    engine: 'sqlite',
    driver: { engine: 'sqlite', database: file },
    close: () => db.destroy(),
  };
}

/** Opens the configured database and brings its tables to the latest migration. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const open = options.databaseUrl ? openPostgres(options) : openSqlite(options);
  try {
    if (open.engine === 'postgres' && options.databaseSchema) {
      // The name was checked against a plain identifier pattern when the settings were read.
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.databaseSchema)}`.execute(open.db);
    }
    await migrateToLatest(
      open.db,
      undefined,
      open.engine === 'postgres' ? options.databaseSchema : null,
    );
  } catch (error) {
    await open.close();
    throw error;
  }
  return open;
}

/**
 * Runs the migrations up to `target` (default: all). With a PostgreSQL schema the migrator keeps
 * its own tables there too: it otherwise looks for them in every schema of the database and can
 * take another schema's for its own.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  target?: string,
  schema?: string | null,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = target
    ? await migrator.migrateTo(target)
    : await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${cause || 'see the log'}`,
    );
  }
}
