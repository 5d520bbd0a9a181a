import type { SqlValue } from './driver/sql-connection';
import type { ColumnSpec, TableSpec } from './tables';

export type FieldValue = string | number | boolean | null;
export type JsonObject = Record<string, unknown>;

/** A JSON object or a stored row that does not fit a record. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

const jsonTypeNames = { text: 'a string', integer: 'an integer', boolean: 'a boolean' } as const;

/** Reads and checks every field of a record from its JSON form; unknown keys are ignored. */
export function readJsonFields(table: TableSpec, json: unknown): Record<string, FieldValue> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RecordFormatError(`${table.recordName}.fromJson needs a JSON object.`);
  }
  const source = json as JsonObject;
  const fields: Record<string, FieldValue> = {};
  for (const column of table.columns) {
    const value = source[column.field];
    if (value === undefined || value === null) {
      if (!column.nullable) {
        throw new RecordFormatError(
          `${table.recordName}.fromJson: "${column.field}" is ${value === null ? 'null' : 'missing'}.`,
        );
      }
      fields[column.field] = null;
      continue;
    }
    if (!fitsJson(column, value)) {
      throw new RecordFormatError(
        `${table.recordName}.fromJson: "${column.field}" must be ${jsonTypeNames[column.kind]}` +
          `${column.nullable ? ' or null' : ''}, got ${JSON.stringify(value)}.`,
      );
    }
    fields[column.field] = value as FieldValue;
  }
  return fields;
}

function fitsJson(column: ColumnSpec, value: unknown): boolean {
  switch (column.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/** The JSON form: one key per field, in column order. */
export function writeJsonFields(table: TableSpec, record: object): Record<string, FieldValue> {
  const values = record as Record<string, FieldValue>;
  const json: Record<string, FieldValue> = {};
  for (const column of table.columns) json[column.field] = values[column.field];
  return json;
}

/** Turns a row, its values in column order, into a field set. */
export function rowDecoder(
  table: TableSpec,
): (row: readonly SqlValue[]) => Record<string, FieldValue> {
  const columns = table.columns;
  return (row) => {
    if (row.length !== columns.length) {
      throw new RecordFormatError(
        `A row of "${table.name}" has ${row.length} values, expected ${columns.length}.`,
      );
    }
    const fields: Record<string, FieldValue> = {};
    for (let i = 0; i < columns.length; i++) fields[columns[i].field] = fromSql(columns[i], row[i]);
    return fields;
  };
}

function fromSql(column: ColumnSpec, value: SqlValue | undefined): FieldValue {
  if (value === null || value === undefined) {
    if (column.nullable) return null;
    throw new RecordFormatError(`Column "${column.column}" holds NULL but may not.`);
  }
  switch (column.kind) {
    case 'text':
      return typeof value === 'string' ? value : String(value);
    case 'integer':
      return typeof value === 'bigint' ? Number(value) : (value as number);
    case 'boolean':
      return value === 1 || value === 1n;
  }
}

/** SQL parameter for a field value. */
export function toSql(value: FieldValue): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export function fieldsEqual(table: TableSpec, a: object, b: object): boolean {
  const left = a as Record<string, FieldValue>;
  const right = b as Record<string, FieldValue>;
  return table.columns.every((column) => Object.is(left[column.field], right[column.field]));
}

export function fieldsHash(table: TableSpec, record: object): number {
  const values = record as Record<string, FieldValue>;
  let hash = 17;
  for (const column of table.columns) {
    hash = (Math.imul(hash, 31) + hashOf(values[column.field])) | 0;
  }
  return hash;
}

function hashOf(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  const text = String(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
