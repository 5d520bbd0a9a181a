import type { Subscribable } from '../../../core/cells';
import { CategoriesCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import { Category, type CategoryFields } from '../records';
import { categoriesTable } from '../tables';
import { SyncedTableDao } from './synced-table-dao';

/** Queries and statements of `categories`. */
export class CategoryDao extends SyncedTableDao<Category, CategoriesCompanion> {
  constructor(db: SqlExecutor) {
    super(
      db,
      categoriesTable,
      (fields) => new Category(fields as unknown as CategoryFields),
      Category.fromJson,
    );
  }

  /** Live categories by `sortOrder`. */
  watchAll(): Subscribable<Category[]> {
    return this.watchRows('WHERE "deleted_at" IS NULL ORDER BY "sort_order" ASC');
  }

  /** Live categories, read once, in no fixed order. */
  allOnce(): Promise<Category[]> {
    return this.selectRows('WHERE "deleted_at" IS NULL');
  }
}
