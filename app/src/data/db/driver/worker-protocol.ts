import type { SqlParams, SqlResult, SqlStatement } from './sql-connection';

/** Messages from the page to the store worker. */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly type: 'open';
      readonly filename: string;
      /** Shared memory for the statements' lane (`worker-lane.ts`), where there can be one. */
      readonly lane?: SharedArrayBuffer;
    }
  | {
      readonly id: number;
      readonly type: 'execute';
      readonly sql: string;
      readonly params: SqlParams;
    }
  | {
      readonly id: number;
      readonly type: 'executeAll';
      readonly statements: readonly SqlStatement[];
      readonly transaction: boolean;
    }
  | { readonly id: number; readonly type: 'close' };

/** The worker's answer to one request, matched by `id`. */
export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: SqlResult | readonly SqlResult[] | null;
    }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly name: string };
