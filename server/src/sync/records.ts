/**
 * The JSON forms of the three synchronised records, field by field in column order. They give
 * both the push validation and the one stored form of a row.
 */
type FieldType = 'string' | 'integer' | 'boolean';

interface Field {
  name: string;
  type: FieldType;
  nullable?: boolean;
}

const common: Field[] = [
  { name: 'uuid', type: 'string' },
  { name: 'createdAt', type: 'integer' },
  { name: 'updatedAt', type: 'integer' },
  { name: 'deletedAt', type: 'integer', nullable: true },
  { name: 'dirty', type: 'boolean' },
];

export const recordFields = {
  category: [
    ...common,
    { name: 'name', type: 'string' },
    { name: 'color', type: 'integer' },
    { name: 'sortOrder', type: 'integer' },
    { name: 'isBuiltin', type: 'boolean' },
  ],
  note: [
    ...common,
    { name: 'title', type: 'string' },
    { name: 'content', type: 'string' },
    { name: 'noteDate', type: 'string' },
    { name: 'categoryUuid', type: 'string', nullable: true },
    { name: 'color', type: 'integer', nullable: true },
    { name: 'pinned', type: 'boolean' },
  ],
  report: [
    ...common,
    { name: 'type', type: 'string' },
    { name: 'rangeStart', type: 'string' },
    { name: 'rangeEnd', type: 'string' },
    { name: 'content', type: 'string' },
    { name: 'style', type: 'string', nullable: true },
    { name: 'sourceNoteUuids', type: 'string', nullable: true },
  ],
} satisfies Record<string, Field[]>;

export type SyncTable = keyof typeof recordFields;
export const syncTables = Object.keys(recordFields) as SyncTable[];

/** A record's JSON form: every field present, in column order. */
export type RecordJson = Record<string, string | number | boolean | null> & {
  uuid: string;
  updatedAt: number;
};

function fieldSchema(field: Field): object {
  const base =
    field.type === 'integer'
      ? { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }
      : { type: field.type };
  // The uuid is a key column; PostgreSQL text cannot hold NUL, so no control characters.
  if (field.name === 'uuid')
    return { type: 'string', minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f\\u007f]+$' };
  return field.nullable ? { ...base, type: [field.type, 'null'] } : base;
}

/** JSON schema of one record; keys it does not know are allowed and dropped. */
export function recordSchema(table: SyncTable): object {
  const fields: Field[] = recordFields[table];
  return {
    type: 'object',
    required: fields.filter((field) => !field.nullable).map((field) => field.name),
    properties: Object.fromEntries(fields.map((field) => [field.name, fieldSchema(field)])),
  };
}

/** The stored form of a validated row: known keys only, absent nullable keys as null. */
export function canonicalRecord(table: SyncTable, row: Record<string, unknown>): RecordJson {
  const fields: Field[] = recordFields[table];
  const record: Record<string, unknown> = {};
  for (const field of fields) record[field.name] = row[field.name] ?? null;
  // The service's copy is by definition accepted; every device stores it clean.
  record.dirty = false;
  return record as RecordJson;
}
