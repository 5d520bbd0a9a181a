import type { SqlExecutor } from '../database';
import { countSetAsideSql } from '../set-aside';

/** The received rows set aside because they did not decode (see `set-aside.ts`). */
export class SetAsideDao {
  constructor(private readonly _db: SqlExecutor) {}

  /** How many there are, over all synchronised tables. */
  async count(): Promise<number> {
    const result = await this._db.select(countSetAsideSql);
    return Number(result.rows[0]?.[0] ?? 0);
  }
}
