/*
 * Reads live categories, either as a watched list in order or as a single unordered read. The
 * constructor gives the base class the table, the row builder and the JSON decoding to work with.
 */
import { categoryJson } from '@quorlin/protocol';
import type { Subscribable } from '../../../core/cells';
import { CategoriesCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import { Category, type CategoryFields } from '../records';
import { categoriesTable } from '../tables';
import { SyncedTableDao } from './synced-table-dao';
import { order } from './table-dao';

/** Queries and statements of `categories`. */
export class CategoryDao extends SyncedTableDao<Category, CategoriesCompanion> {
  constructor(db: SqlExecutor) {
    super(
      db,
      categoriesTable,
      (fields) => new Category(fields as unknown as CategoryFields),
      Category.fromJson,
      categoryJson,
    );
  }

  /** Live categories by `sortOrder`. */
  watchAll(): Subscribable<Category[]> {
    // orderBy and compare state the same order, once for SQL and once for code, so change them
    // together.
    return this.watchRows({
      where: '"deleted_at" IS NULL',
      orderBy: '"sort_order" ASC',
      compare: order.asc((category) => category.sortOrder),
    });
  }

  /** Live categories, read once, in no fixed order. */
  allOnce(): Promise<Category[]> {
    return this.selectRows({ where: '"deleted_at" IS NULL' });
  }
}
