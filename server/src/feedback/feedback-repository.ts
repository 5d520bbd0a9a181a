/*
 * Turns one feedback entry into one row of the `feedback` table, supplying the row's id and
 * creation time itself.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../accounts/tokens.js';

export interface NewFeedback {
  userId: string | null;
  /**
   * Stored as JSON text in one column: `['a', 'b']` becomes `["a","b"]`, an empty list `[]`.
   */
  categories: string[];
  description: string;
}

export class FeedbackRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(feedback: NewFeedback): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({
        id: newId(),
        user_id: feedback.userId,
        categories: JSON.stringify(feedback.categories),
        description: feedback.description,
        created_at: Date.now(),
      })
      .execute();
  }
}
