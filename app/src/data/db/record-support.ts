import { firstProblem, type JsonKind, type Problem, type TObject } from '@quorlin/protocol';
import type { SqlValue } from './driver/sql-connection';
import type { ColumnSpec, TableSpec } from './tables';

export type FieldValue = string | number | boolean | null;
export type JsonObject = Record<string, unknown>;

/** A JSON object or a stored row that does not fit a record. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

const kindWords: Record<JsonKind, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'a boolean',
  object: 'a JSON object',
  array: 'an array',
  null: 'null',
};

/**
 * Reads and checks every field of a record from its JSON form against the form's schema;
 * unknown keys are ignored and a missing nullable field reads as null.
 */
export function readJsonFields(
  table: TableSpec,
  schema: TObject,
  json: unknown,
): Record<string, FieldValue> {
  const problem = firstProblem(schema, json);
  if (problem) throw new RecordFormatError(recordProblemText(table.recordName, problem));
  const source = json as JsonObject;
  const fields: Record<string, FieldValue> = {};
  for (const key of Object.keys(schema.properties))
    fields[key] = (source[key] ?? null) as FieldValue;
  return fields;
}

/** What is wrong with a record's JSON form, `problem` found from the record down. */
export function recordProblemText(recordName: string, problem: Problem): string {
  const { path, missing, value, expected } = problem;
  if (path.length === 0) return `${recordName}.fromJson needs a JSON object.`;
  const field = `${recordName}.fromJson: "${path.join('.')}"`;
  if (missing) return `${field} is missing.`;
  if (value === null) return `${field} is null.`;
  const kinds = expected.map((kind) => kindWords[kind]).join(' or ');
  return `${field} must be ${kinds}, got ${JSON.stringify(value)}.`;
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
