import type { AttachmentFields, CategoryFields, NoteFields, ReportFields } from './records';
import type { FieldValue } from './record-support';
import {
  attachmentsTable,
  categoriesTable,
  notesTable,
  reportsTable,
  type TableSpec,
} from './tables';

/** One slot per column: a key that is present (its value may be null) or absent. */
export type Slots<F> = { readonly [K in keyof F]?: F[K] };

/** An insert, or an update that writes some columns, refused a slot it needs. */
export class MissingColumnsError extends Error {
  override readonly name = 'MissingColumnsError';
  constructor(
    readonly table: string,
    readonly missing: readonly string[],
  ) {
    super(`Cannot insert into "${table}": missing required ${missing.join(', ')}.`);
  }
}

/**
 * A partial row. A slot whose key is absent (or undefined) is left to the column default on
 * insert and untouched on update; a present slot, null included, is written.
 */
export abstract class TableCompanion<F> {
  readonly slots: Slots<F>;

  protected constructor(slots: Slots<F>) {
    const present: Record<string, unknown> = {};
    for (const column of this.table.columns) {
      const value = (slots as Record<string, unknown>)[column.field];
      if (value !== undefined) present[column.field] = value;
    }
    this.slots = Object.freeze(present) as Slots<F>;
    Object.freeze(this);
  }

  /** The table this value belongs to; every subclass names its own. */
  get table(): TableSpec {
    throw new Error(`${this.constructor.name} does not name its table.`);
  }

  /** Present slots as [column spec, value] in column order. */
  presentColumns(): Array<readonly [TableSpec['columns'][number], FieldValue]> {
    const slots = this.slots as Record<string, FieldValue>;
    return this.table.columns
      .filter((column) => column.field in slots)
      .map((column) => [column, slots[column.field]] as const);
  }

  /** Field names that an insert needs and this value set lacks. */
  missingForInsert(): string[] {
    return this.table.columns
      .filter((column) => column.requiredAtInsert && !(column.field in this.slots))
      .map((column) => column.field);
  }

  /** A copy with the `dirty` slot present and set. */
  markedDirty(dirty: boolean): this {
    const make = this.constructor as new (slots: Slots<F>) => this;
    return new make({ ...this.slots, dirty } as Slots<F>);
  }

  /** Throws naming every missing field, before anything reaches the file. */
  assertInsertable(): void {
    const missing = this.missingForInsert();
    if (missing.length > 0) throw new MissingColumnsError(this.table.name, missing);
  }
}

type RequiredOf<F, K extends keyof F> = Pick<F, K> & Slots<Omit<F, K>>;

export type CategoryInsert = RequiredOf<
  CategoryFields,
  'uuid' | 'createdAt' | 'updatedAt' | 'name' | 'color' | 'sortOrder'
>;
export type NoteInsert = RequiredOf<NoteFields, 'uuid' | 'createdAt' | 'updatedAt' | 'noteDate'>;
export type ReportInsert = RequiredOf<
  ReportFields,
  'uuid' | 'createdAt' | 'updatedAt' | 'type' | 'rangeStart' | 'rangeEnd' | 'content'
>;
export type AttachmentInsert = RequiredOf<
  AttachmentFields,
  'uuid' | 'createdAt' | 'updatedAt' | 'noteUuid' | 'filePath'
>;

export class CategoriesCompanion extends TableCompanion<CategoryFields> {
  constructor(slots: Slots<CategoryFields> = {}) {
    super(slots);
  }
  override get table(): TableSpec {
    return categoriesTable;
  }
  /** The insert form: the required slots must be given, the others stay absent unless given. */
  static insert(values: CategoryInsert): CategoriesCompanion {
    return new CategoriesCompanion(values);
  }
  copyWith(changes: Slots<CategoryFields>): CategoriesCompanion {
    return new CategoriesCompanion({ ...this.slots, ...changes });
  }
}

export class NotesCompanion extends TableCompanion<NoteFields> {
  constructor(slots: Slots<NoteFields> = {}) {
    super(slots);
  }
  override get table(): TableSpec {
    return notesTable;
  }
  static insert(values: NoteInsert): NotesCompanion {
    return new NotesCompanion(values);
  }
  copyWith(changes: Slots<NoteFields>): NotesCompanion {
    return new NotesCompanion({ ...this.slots, ...changes });
  }
}

export class ReportsCompanion extends TableCompanion<ReportFields> {
  constructor(slots: Slots<ReportFields> = {}) {
    super(slots);
  }
  override get table(): TableSpec {
    return reportsTable;
  }
  static insert(values: ReportInsert): ReportsCompanion {
    return new ReportsCompanion(values);
  }
  copyWith(changes: Slots<ReportFields>): ReportsCompanion {
    return new ReportsCompanion({ ...this.slots, ...changes });
  }
}

export class AttachmentsCompanion extends TableCompanion<AttachmentFields> {
  constructor(slots: Slots<AttachmentFields> = {}) {
    super(slots);
  }
  override get table(): TableSpec {
    return attachmentsTable;
  }
  static insert(values: AttachmentInsert): AttachmentsCompanion {
    return new AttachmentsCompanion(values);
  }
  copyWith(changes: Slots<AttachmentFields>): AttachmentsCompanion {
    return new AttachmentsCompanion({ ...this.slots, ...changes });
  }
}
