import { AttachmentsCompanion } from '../db/companions';
import type { AttachmentDao } from '../db/daos/attachment-dao';
import { Attachment } from '../db/records';
import { newUuid } from '../db/uuid';
import { baseName, joinPath, type FileSystem } from '../../platform/file-system';
import { storeClock, type StoreClock } from './store-clock';

export type AttachmentType = 'image' | 'audio';

/** Where a recording that has not been made yet is to be written, and its future row's uuid. */
export interface PreparedRecording {
  readonly uuid: string;
  readonly filePath: string;
}

export const attachmentsDirName = 'attachments';
export const recordingExtension = '.m4a';

/**
 * The extension of a file's name, with its dot and its case: "photo.JPG" gives ".JPG". A name
 * without a "." after its first character has none, so ".hidden" has none.
 */
export function fileExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Each attachment is a file in the attachments directory and a row naming it. */
export class AttachmentRepository {
  constructor(
    private readonly _dao: AttachmentDao,
    private readonly _files: FileSystem,
    private readonly _clock: StoreClock = storeClock,
  ) {}

  get attachmentsDir(): string {
    return joinPath(this._files.documentsDir, attachmentsDirName);
  }

  /** Copies a picked picture into the attachments directory and records it. */
  async addFromFile(noteUuid: string, sourcePath: string): Promise<Attachment> {
    await this._ensureAttachmentsDir();
    const uuid = newUuid();
    const filePath = joinPath(this.attachmentsDir, uuid + fileExtension(sourcePath));
    await this._files.copyFile(sourcePath, filePath);
    return this._insertRecord(uuid, noteUuid, filePath, 'image');
  }

  /** A new uuid and the ".m4a" path for it; nothing is written. */
  async prepareRecordingPath(): Promise<PreparedRecording> {
    await this._ensureAttachmentsDir();
    const uuid = newUuid();
    return { uuid, filePath: joinPath(this.attachmentsDir, uuid + recordingExtension) };
  }

  /** Records the file the recorder has written at the prepared path. */
  registerRecordedFile(noteUuid: string, recording: PreparedRecording): Promise<Attachment> {
    return this._insertRecord(recording.uuid, noteUuid, recording.filePath, 'audio');
  }

  /** Soft-deletes the row, then removes the file; a file already gone is fine. */
  async delete(attachment: Attachment): Promise<void> {
    await this._dao.softDelete(attachment.uuid, this._clock.now());
    if (await this._files.exists(attachment.filePath)) {
      await this._files.deleteFile(attachment.filePath);
    }
  }

  allForNoteOnce(noteUuid: string): Promise<Attachment[]> {
    return this._dao.allForNoteOnce(noteUuid);
  }

  /** The contents of an attachment's file, for showing or playing it. */
  readFile(filePath: string): Promise<Blob> {
    return this._files.readFile(filePath);
  }

  /** Removes an abandoned recording's file, if the recorder left one. */
  async discardRecordingFile(filePath: string): Promise<void> {
    if (!filePath.startsWith(`${this.attachmentsDir}/`)) {
      throw new Error(`"${filePath}" is not in the attachments directory.`);
    }
    if (await this._files.exists(filePath)) await this._files.deleteFile(filePath);
  }

  private _ensureAttachmentsDir(): Promise<void> {
    return this._files.createDir(this.attachmentsDir);
  }

  private async _insertRecord(
    uuid: string,
    noteUuid: string,
    filePath: string,
    type: AttachmentType,
  ): Promise<Attachment> {
    const now = this._clock.now();
    await this._dao.insertOne(
      AttachmentsCompanion.insert({
        uuid,
        noteUuid,
        filePath,
        type,
        createdAt: now,
        updatedAt: now,
      }),
    );
    return new Attachment({
      uuid,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      dirty: false,
      noteUuid,
      filePath,
      type,
    });
  }
}
