/** A value SQLite takes as a parameter or gives back in a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlParams = readonly SqlValue[];

/** The outcome of one statement: its result rows (as arrays, by column position) and changes. */
export interface SqlResult {
  readonly columns: readonly string[];
  readonly rows: ReadonlyArray<readonly SqlValue[]>;
  /** Rows changed by the statement (0 for a query). */
  readonly changes: number;
}

/** One statement and its parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: SqlParams;
}

/**
 * One open SQLite connection. Callers serialise their calls (the store keeps a single queue
 * over it), so an implementation may assume no overlap.
 */
export interface SqlConnection {
  execute(sql: string, params?: SqlParams): Promise<SqlResult>;
  /**
   * Runs the statements in order in one round trip and stops at the first failure;
   * `transaction`: all of them inside BEGIN IMMEDIATE … COMMIT, none on a failure. Where a
   * connection lacks it, `executeAll` below runs them one call each.
   */
  executeAll?(statements: readonly SqlStatement[], transaction: boolean): Promise<SqlResult[]>;
  /**
   * True where requests run in the order they were made, each `executeAll` whole before the
   * next request starts (one message each to a worker that answers in order): a caller may
   * make the next request before the last one is answered.
   */
  readonly ordered?: boolean;
  close(): Promise<void>;
}

/** `connection.executeAll`, or the same one statement per call where it has none. */
export async function executeAll(
  connection: SqlConnection,
  statements: readonly SqlStatement[],
  transaction: boolean,
): Promise<SqlResult[]> {
  if (connection.executeAll) return connection.executeAll(statements, transaction);
  const results: SqlResult[] = [];
  if (transaction) await connection.execute('BEGIN IMMEDIATE;');
  try {
    for (const { sql, params } of statements) results.push(await connection.execute(sql, params));
    if (transaction) await connection.execute('COMMIT;');
  } catch (error) {
    if (transaction) await connection.execute('ROLLBACK;').catch(() => undefined);
    throw error;
  }
  return results;
}

/** Who may use the store file in this tab. */
export type StoreAccessState =
  /** Nothing asked for the store yet. */
  | 'idle'
  /** Waiting for the file. */
  | 'opening'
  | 'open'
  /** Another tab of this program holds the store file; this tab can ask it to hand over. */
  | 'heldByOtherTab'
  /** This tab handed the store file to another tab on its request. */
  | 'takenOver';

/** How the platform gives the store its connection. */
export interface ConnectionSource {
  /**
   * Opens a connection. In the browser this waits until this tab owns the store file; a
   * second tab waits in `heldByOtherTab` until the owner hands over or closes.
   */
  open(): Promise<SqlConnection>;
  /**
   * The source asks the store to give up its connection (another tab takes over). The store
   * closes it between two statements, then resolves.
   */
  setReleaseHandler?(handler: () => Promise<void>): void;
  /** The source tells the store that this tab owns the file again after waiting for it. */
  setRegainHandler?(handler: () => void): void;
  /** The current access state and its changes; absent where no other tab can exist. */
  readonly access?: AccessMonitor;
  /**
   * True when the store's file certainly does not exist on this device yet, so there is
   * nothing to read; false when it exists or that cannot be told. Asked before the first open.
   */
  neverCreated?(): Promise<boolean>;
}

export interface AccessMonitor {
  readonly state: StoreAccessState;
  subscribe(listener: (state: StoreAccessState) => void): () => void;
  /** Asks the tab that holds the store file to hand it over to this one. */
  takeOver(): void;
}
