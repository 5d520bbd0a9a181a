/*
 * Models the rows of four tables as frozen value objects whose fields are filled from the table's
 * column list instead of being assigned one by one. A subclass constructor hands its fields to the
 * base, which asks the overridden `table` getter for the columns, copies those and freezes the
 * instance. A change therefore means building a new instance with `copyWith`, and `toCompanion`
 * hands the fields on as a companion. Categories, notes and reports also convert to and from JSON
 * by the same column list.
 */
import {
  CategoriesCompanion,
  NotesCompanion,
  ReportsCompanion,
  AttachmentsCompanion,
} from './companions';
import {
  categoryJson,
  noteJson,
  reportJson,
  type CategoryFields,
  type NoteFields,
  type ReportFields,
} from '@quorlin/protocol';
import { fieldsEqual, readJsonFields, writeJsonFields, type FieldValue } from './record-support';
import {
  attachmentsTable,
  categoriesTable,
  notesTable,
  reportsTable,
  type TableSpec,
} from './tables';

// The three records that travel (sync, backup) take their fields from their JSON forms.
export type { CategoryFields, NoteFields, ReportFields };

interface CommonFields {
  readonly uuid: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly deletedAt: number | null;
  readonly dirty: boolean;
}

/** Attachments stay on the device: neither synchronised nor backed up, so no JSON form. */
export interface AttachmentFields extends CommonFields {
  readonly noteUuid: string;
  readonly filePath: string;
  readonly type: string;
}

/** An immutable row: one field per column, equal to another when every field is equal. */
abstract class TableRecord<F extends CommonFields> {
  protected constructor(fields: F) {
    // The getter lives on the subclass prototype, so it already answers here, before the subclass
    // constructor body runs. It must not read instance fields, as none are set yet.
    for (const column of this.table.columns) {
      // Only the table's columns are copied: an extra property in `fields` is dropped, and a
      // missing one becomes undefined, since SQL defaults are not applied here.
      (this as Record<string, unknown>)[column.field] = (
        fields as unknown as Record<string, FieldValue>
      )[column.field];
    }
    // Must follow the loop, because a frozen object takes no new properties. For the same reason a
    // subclass cannot add fields of its own after `super`.
    Object.freeze(this);
  }

  /** The table this value belongs to; every subclass names its own. */
  get table(): TableSpec {
    throw new Error(`${this.constructor.name} does not name its table.`);
  }

  equals(other: unknown): boolean {
    // The table check comes first so that records of different tables never compare equal, and one
    // column list fits both sides.
    return (
      other instanceof TableRecord &&
      other.table === this.table &&
      fieldsEqual(this.table, this, other)
    );
  }
}

/** A record that travels as JSON: sync sends and receives it, the backup file holds it. */
abstract class JsonRecord<F extends CommonFields> extends TableRecord<F> {
  /** The JSON form: every field under its name, in column order. */
  toJson(): { [K in keyof F]: F[K] } {
    return writeJsonFields(this.table, this) as { [K in keyof F]: F[K] };
  }
}

export class Category extends JsonRecord<CategoryFields> implements CategoryFields {
  /**
   * `declare` gives these fields a type but emits nothing. Under standard class-field semantics a
   * plain field would be defined again after `super` returns, which fails on the frozen instance.
   */
  declare readonly uuid: string;
  declare readonly createdAt: number;
  declare readonly updatedAt: number;
  declare readonly deletedAt: number | null;
  declare readonly dirty: boolean;
  declare readonly name: string;
  declare readonly color: number;
  declare readonly sortOrder: number;
  declare readonly isBuiltin: boolean;

  constructor(fields: CategoryFields) {
    super(fields);
  }

  override get table(): TableSpec {
    return categoriesTable;
  }

  static fromJson(json: unknown): Category {
    // The cast skips the compiler's check that the columns match the field type, so a new field
    // has to be added to the table as well as declared above.
    return new Category(
      readJsonFields(categoriesTable, categoryJson, json) as unknown as CategoryFields,
    );
  }

  copyWith(changes: Partial<CategoryFields>): Category {
    // The spread takes own properties only, so the prototype's `table` getter stays out. Later
    // keys win: `copyWith({ color: 5 })` keeps the name, and also leaves `updatedAt` and `dirty`
    // as they were.
    return new Category({ ...this, ...changes });
  }

  toCompanion(): CategoriesCompanion {
    return new CategoriesCompanion({ ...this });
  }
}

export class Note extends JsonRecord<NoteFields> implements NoteFields {
  declare readonly uuid: string;
  declare readonly createdAt: number;
  declare readonly updatedAt: number;
  declare readonly deletedAt: number | null;
  declare readonly dirty: boolean;
  declare readonly title: string;
  declare readonly content: string;
  declare readonly noteDate: string;
  declare readonly categoryUuid: string | null;
  declare readonly color: number | null;
  declare readonly pinned: boolean;

  constructor(fields: NoteFields) {
    super(fields);
  }

  override get table(): TableSpec {
    return notesTable;
  }

  static fromJson(json: unknown): Note {
    return new Note(readJsonFields(notesTable, noteJson, json) as unknown as NoteFields);
  }

  copyWith(changes: Partial<NoteFields>): Note {
    // Null is a value here: `copyWith({ categoryUuid: null })` clears the category, while leaving
    // the key out keeps it.
    return new Note({ ...this, ...changes });
  }

  toCompanion(): NotesCompanion {
    return new NotesCompanion({ ...this });
  }
}

export class Report extends JsonRecord<ReportFields> implements ReportFields {
  declare readonly uuid: string;
  declare readonly createdAt: number;
  declare readonly updatedAt: number;
  declare readonly deletedAt: number | null;
  declare readonly dirty: boolean;
  declare readonly type: string;
  declare readonly rangeStart: string;
  declare readonly rangeEnd: string;
  declare readonly content: string;
  declare readonly style: string | null;
  /**
   * One text value or null, not an array, in line with its text column.
   */
  declare readonly sourceNoteUuids: string | null;

  constructor(fields: ReportFields) {
    super(fields);
  }

  override get table(): TableSpec {
    return reportsTable;
  }

  static fromJson(json: unknown): Report {
    return new Report(readJsonFields(reportsTable, reportJson, json) as unknown as ReportFields);
  }

  copyWith(changes: Partial<ReportFields>): Report {
    return new Report({ ...this, ...changes });
  }

  toCompanion(): ReportsCompanion {
    return new ReportsCompanion({ ...this });
  }
}

export class Attachment extends TableRecord<AttachmentFields> implements AttachmentFields {
  declare readonly uuid: string;
  declare readonly createdAt: number;
  declare readonly updatedAt: number;
  declare readonly deletedAt: number | null;
  declare readonly dirty: boolean;
  declare readonly noteUuid: string;
  declare readonly filePath: string;
  /**
   * The column's SQL default `'image'` plays no part in the constructor, so the caller has to
   * supply a type.
   */
  declare readonly type: string;

  constructor(fields: AttachmentFields) {
    super(fields);
  }

  override get table(): TableSpec {
    return attachmentsTable;
  }

  copyWith(changes: Partial<AttachmentFields>): Attachment {
    return new Attachment({ ...this, ...changes });
  }

  toCompanion(): AttachmentsCompanion {
    return new AttachmentsCompanion({ ...this });
  }
}
