/** The four tables of the store file, column by column, in the order they are created. */
export type TableName = 'categories' | 'notes' | 'reports' | 'attachments' | HistoryTableName;

/** Note history's tables (schema version 4, `history-schema.ts`). */
export type HistoryTableName = 'note_versions' | 'conflict_notices';

export type ColumnKind = 'text' | 'integer' | 'boolean';

export interface ColumnSpec {
  /** Field name of the record and key of its JSON form. */
  readonly field: string;
  /** Column name in the file. */
  readonly column: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL text of the column default, if any. */
  readonly sqlDefault?: string;
  /** An insert is refused when this slot is absent. */
  readonly requiredAtInsert: boolean;
}

export interface TableSpec {
  readonly name: TableName;
  /** Record type name, for error messages. */
  readonly recordName: string;
  readonly columns: readonly ColumnSpec[];
}

const text = (field: string, column: string, extra: Partial<ColumnSpec> = {}): ColumnSpec => ({
  field,
  column,
  kind: 'text',
  nullable: false,
  requiredAtInsert: false,
  ...extra,
});
const integer = (field: string, column: string, extra: Partial<ColumnSpec> = {}): ColumnSpec => ({
  field,
  column,
  kind: 'integer',
  nullable: false,
  requiredAtInsert: false,
  ...extra,
});
const boolean = (field: string, column: string): ColumnSpec => ({
  field,
  column,
  kind: 'boolean',
  nullable: false,
  sqlDefault: '0',
  requiredAtInsert: false,
});

const required = { requiredAtInsert: true } as const;
const nullable = { nullable: true, sqlDefault: 'NULL' } as const;

const commonColumns: readonly ColumnSpec[] = [
  text('uuid', 'uuid', required),
  integer('createdAt', 'created_at', required),
  integer('updatedAt', 'updated_at', required),
  integer('deletedAt', 'deleted_at', nullable),
  boolean('dirty', 'dirty'),
];

export const categoriesTable: TableSpec = {
  name: 'categories',
  recordName: 'Category',
  columns: [
    ...commonColumns,
    text('name', 'name', required),
    integer('color', 'color', required),
    integer('sortOrder', 'sort_order', required),
    boolean('isBuiltin', 'is_builtin'),
  ],
};

export const notesTable: TableSpec = {
  name: 'notes',
  recordName: 'Note',
  columns: [
    ...commonColumns,
    text('title', 'title', { sqlDefault: "''" }),
    text('content', 'content', { sqlDefault: "''" }),
    text('noteDate', 'note_date', required),
    text('categoryUuid', 'category_uuid', nullable),
    integer('color', 'color', nullable),
    boolean('pinned', 'pinned'),
  ],
};

export const reportsTable: TableSpec = {
  name: 'reports',
  recordName: 'Report',
  columns: [
    ...commonColumns,
    text('type', 'type', required),
    text('rangeStart', 'range_start', required),
    text('rangeEnd', 'range_end', required),
    text('content', 'content', required),
    text('style', 'style', nullable),
    text('sourceNoteUuids', 'source_note_uuids', nullable),
  ],
};

/** `type` came with schema version 2; the upgrade adds it with the same definition. */
export const attachmentTypeColumn = text('type', 'type', { sqlDefault: "'image'" });

export const attachmentsTable: TableSpec = {
  name: 'attachments',
  recordName: 'Attachment',
  columns: [
    ...commonColumns,
    text('noteUuid', 'note_uuid', required),
    text('filePath', 'file_path', required),
    attachmentTypeColumn,
  ],
};

export const allTables: readonly TableSpec[] = [
  categoriesTable,
  notesTable,
  reportsTable,
  attachmentsTable,
];

const sqlTypes: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  boolean: 'INTEGER',
};

/** The column's definition as it stands in CREATE TABLE and ALTER TABLE ADD COLUMN. */
export function columnDefinitionSql(column: ColumnSpec): string {
  const parts = [`"${column.column}"`, sqlTypes[column.kind]];
  if (!column.nullable) parts.push('NOT NULL');
  if (column.sqlDefault !== undefined) parts.push(`DEFAULT ${column.sqlDefault}`);
  if (column.kind === 'boolean') parts.push(`CHECK ("${column.column}" IN (0, 1))`);
  if (column.field === 'uuid') parts.push('PRIMARY KEY');
  return parts.join(' ');
}

export function createTableSql(table: TableSpec): string {
  const columns = table.columns.map(columnDefinitionSql).join(', ');
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${columns});`;
}
