import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type TableMetadata,
} from 'kysely';
import type { Database } from './schema.js';
import { migrationProvider } from './migrations/index.js';
import { describeDatabaseUrl, reasonOf, waitForDatabase } from './availability.js';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL URL; null opens the SQLite file. */
  databaseUrl: string | null;
  databaseSchema: string | null;
  sqliteFile: string;
  /** Most PostgreSQL connections the pool opens (default 10). */
  poolSize?: number;
  /** Longest wait for one new PostgreSQL connection. */
  connectTimeoutSeconds?: number;
  /** How long a start waits for an unreachable PostgreSQL before it gives up. */
  startupWaitSeconds?: number;
  /** Told about connections the database ended and start-up retries; never throws. */
  onWarning?: (message: string) => void;
}

/** The engine's own handle, for the few hot statements kept prepared outside the query layer. */
export type DatabaseDriver =
  { engine: 'sqlite'; database: SqliteDatabase.Database } | { engine: 'postgres'; pool: pg.Pool };

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /** Resolves when one statement runs within the connection timeout; rejects otherwise. */
  ping(): Promise<void>;
  driver: DatabaseDriver;
  close(): Promise<void>;
}

/**
 * A read on the SQLite connection the query layer shares, whose transactions span awaits. With
 * no transaction open the read runs at once: it sees only committed rows, and it runs whole
 * before anything else can. While one is open, it waits for the connection as the query
 * layer's own statements do, so it never sees another request's uncommitted writes.
 */
export function readSqlite<T>(
  database: SqliteDatabase.Database,
  db: Kysely<Database>,
  read: () => T,
): Promise<T> {
  if (database.inTransaction) return db.connection().execute(async () => read());
  try {
    return Promise.resolve(read());
  } catch (error) {
    return Promise.reject(error as Error);
  }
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
  const warn = options.onWarning ?? (() => undefined);
  const pool = new pg.Pool({
    connectionString: options.databaseUrl!,
    max: options.poolSize ?? 10,
    types: pgTypes,
    connectionTimeoutMillis: (options.connectTimeoutSeconds ?? 5) * 1000,
    // Names the service's connections in pg_stat_activity (per schema when there is one).
    application_name: schema ? `quorlin:${schema}` : 'quorlin',
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection the server ends (restart, failover, idle cull, pg_terminate_backend) emits
  // "error": on the pool while idle, on the client while a query or transaction holds it. Left
  // unheard either one would end the process. The pool drops the dead connection and opens a
  // new one for the next query; the statement that was running fails and its request answers
  // 503.
  pool.on('error', (error) => warn(`a database connection ended: ${reasonOf(error)}`));
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    ping: async () => void (await sql`SELECT 1`.execute(db)),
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
    ping: async () => void (await sql`SELECT 1`.execute(db)),
    driver: { engine: 'sqlite', database: file },
    close: () => db.destroy(),
  };
}

/** Opens the configured database and brings its tables to the latest migration. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const open = options.databaseUrl ? openPostgres(options) : openSqlite(options);
  try {
    if (open.engine === 'postgres') {
      const where = describeDatabaseUrl(options.databaseUrl!);
      await waitForDatabase(open.ping, where, {
        waitSeconds: options.startupWaitSeconds ?? 0,
        onRetry: (reason, left) =>
          options.onWarning?.(
            `The database at ${where} cannot be reached yet (${reason}); retrying for up to ${left} s.`,
          ),
      });
    }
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
    db: schema ? withCatalogOf(db, schema) : db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (target
    ? migrator.migrateTo(target)
    : migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${cause || 'see the log'}`,
    );
  }
}

/**
 * `db` whose table list holds only the tables of `schema`. Before its lock the migrator asks for
 * the table list, and the stock one reads the columns of every schema in the database: a schema,
 * table or column that someone else drops meanwhile fails that read.
 */
function withCatalogOf(db: Kysely<Database>, schema: string): Kysely<Database> {
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string; kind: string }>`
      SELECT c.relname AS name, c.relkind AS kind
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace ns ON ns.oid = c.relnamespace
      WHERE ns.nspname = ${schema} AND c.relkind IN ('r', 'p', 'v')`.execute(db);
    return rows.map((row) => ({ name: row.name, schema, isView: row.kind === 'v', columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables,
    getMetadata: async () => ({ tables: await getTables() }),
  };
  // Kysely keeps its state in private fields, so its methods run bound to the real instance.
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}
