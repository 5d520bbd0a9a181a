import type { Subscribable } from '../../core/cells';
import { CategoriesCompanion } from '../db/companions';
import type { CategoryDao } from '../db/daos/category-dao';
import type { Category } from '../db/records';
import { newUuid } from '../db/uuid';
import { storeClock, type StoreClock } from './store-clock';

/** What screens use for categories. Built-in categories are not protected here. */
export class CategoryRepository {
  constructor(
    private readonly _dao: CategoryDao,
    private readonly _clock: StoreClock = storeClock,
  ) {}

  /** The caller picks the sort order (one past the largest live one puts it last). */
  async create(name: string, color: number, sortOrder: number): Promise<string> {
    const uuid = newUuid();
    const now = this._clock.now();
    await this._dao.upsert(
      CategoriesCompanion.insert({
        uuid,
        name,
        color,
        sortOrder,
        createdAt: now,
        updatedAt: now,
        dirty: true,
      }),
    );
    return uuid;
  }

  async rename(uuid: string, name: string): Promise<void> {
    await this._dao.updateFields(
      uuid,
      new CategoriesCompanion({ name, updatedAt: this._clock.now(), dirty: true }),
    );
  }

  /** Soft delete; notes keep their `categoryUuid` and show as uncategorized. */
  delete(uuid: string): Promise<void> {
    return this._dao.softDelete(uuid, this._clock.now());
  }

  watchAll(): Subscribable<Category[]> {
    return this._dao.watchAll();
  }
}
