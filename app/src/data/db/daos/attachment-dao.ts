import type { Subscribable } from '../../../core/cells';
import { AttachmentsCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import { Attachment, type AttachmentFields } from '../records';
import { attachmentsTable } from '../tables';
import { TableDao } from './table-dao';

const ofNote = '"note_uuid" = ? AND "deleted_at" IS NULL';

/** How many live pictures and voice recordings one note has. */
export interface AttachmentCounts {
  readonly images: number;
  readonly recordings: number;
}

export const noAttachments: AttachmentCounts = { images: 0, recordings: 0 };

/** Queries and statements of `attachments`; the table is not synchronised. */
export class AttachmentDao extends TableDao<Attachment, AttachmentsCompanion> {
  constructor(db: SqlExecutor) {
    super(db, attachmentsTable, (fields) => new Attachment(fields as unknown as AttachmentFields));
  }

  /** A note's live attachments, read once, in no fixed order. */
  allForNoteOnce(noteUuid: string): Promise<Attachment[]> {
    return this.selectRows({ where: ofNote, params: [noteUuid] });
  }

  /**
   * Live picture and recording counts of every note that has any, as one query: a list of
   * thousands of cards watches this instead of one query per card.
   */
  watchCountsByNote(): Subscribable<ReadonlyMap<string, AttachmentCounts>> {
    return this.db.watch(['attachments'], async () => {
      const result = await this.db.select(
        `SELECT "note_uuid", "type", COUNT(*) FROM "attachments"
         WHERE "deleted_at" IS NULL GROUP BY "note_uuid", "type"`,
      );
      const counts = new Map<string, AttachmentCounts>();
      for (const [noteUuid, type, count] of result.rows) {
        const key = String(noteUuid);
        const current = counts.get(key) ?? noAttachments;
        const n = Number(count);
        if (type === 'image') counts.set(key, { ...current, images: current.images + n });
        else if (type === 'audio')
          counts.set(key, { ...current, recordings: current.recordings + n });
      }
      return counts;
    });
  }
}
