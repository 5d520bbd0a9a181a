import type { Subscribable } from '../../../core/cells';
import { AttachmentsCompanion } from '../companions';
import type { SqlExecutor } from '../database';
import { Attachment, type AttachmentFields } from '../records';
import { attachmentsTable } from '../tables';
import { order, TableDao } from './table-dao';

const ofNote = '"note_uuid" = ? AND "deleted_at" IS NULL';

/** Queries and statements of `attachments`; the table is not synchronised. */
export class AttachmentDao extends TableDao<Attachment, AttachmentsCompanion> {
  constructor(db: SqlExecutor) {
    super(db, attachmentsTable, (fields) => new Attachment(fields as unknown as AttachmentFields));
  }

  /** A note's live attachments, oldest first. */
  watchForNote(noteUuid: string): Subscribable<Attachment[]> {
    return this.watchRows({
      where: ofNote,
      params: [noteUuid],
      orderBy: '"created_at" ASC',
      compare: order.asc((attachment) => attachment.createdAt),
    });
  }

  /** A note's live attachments, read once, in no fixed order. */
  allForNoteOnce(noteUuid: string): Promise<Attachment[]> {
    return this.selectRows({ where: ofNote, params: [noteUuid] });
  }
}
