import type { TObject } from '@quorlin/protocol';
import type { SqlValue } from './driver/sql-connection';
import type { TableSpec } from './tables';

/**
 * Reads a received row straight into its column values (dirty cleared), or answers null when
 * it cannot vouch for the row; the caller then takes the full path (record, companion), which
 * stores the same values or says what is wrong. A first sync runs 10,000 rows through here:
 * the full path's schema walk and three objects per row were most of the page's decoding.
 */
export type ReceivedValuesReader = (json: unknown) => SqlValue[] | null;

type ValueCheck = (value: unknown) => boolean;

/** Schema members this reader understands; a member with any other keyword gets no reader. */
const knownKeywords = new Set(['type', 'minimum', 'maximum']);

/**
 * A reader for `table`'s rows of JSON form `schema`, or null when the schema says more than
 * JSON types and integer bounds (then only the full path can check it).
 */
export function receivedValuesReader(
  table: TableSpec,
  schema: TObject,
): ReceivedValuesReader | null {
  if ((schema as { additionalProperties?: unknown }).additionalProperties === false) return null;
  const required = new Set(schema.required ?? []);
  const properties = schema.properties as Record<string, Record<string, unknown>>;
  const fields: string[] = [];
  const checks: Array<ValueCheck | null> = [];
  for (const column of table.columns) {
    const member = properties[column.field];
    if (member === undefined) return null;
    fields.push(column.field);
    // The received copy's `dirty` is set to false before it is read, whatever it said.
    if (column.field === 'dirty') {
      checks.push(null);
      continue;
    }
    const check = memberCheck(member, required.has(column.field));
    if (!check) return null;
    checks.push(check);
  }
  // A required member the table has no column for would be checked by nobody here.
  for (const name of required) if (!fields.includes(name)) return null;
  const count = fields.length;
  return (json) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const source = json as Record<string, unknown>;
    const values: SqlValue[] = new Array<SqlValue>(count);
    for (let i = 0; i < count; i++) {
      const check = checks[i];
      if (check === null) {
        values[i] = 0;
        continue;
      }
      const value = source[fields[i]!];
      if (!check(value)) return null;
      values[i] =
        value === undefined ? null : value === true ? 1 : value === false ? 0 : (value as SqlValue);
    }
    return values;
  };
}

function memberCheck(member: Record<string, unknown>, required: boolean): ValueCheck | null {
  for (const key of Object.keys(member)) if (!knownKeywords.has(key)) return null;
  const type = member.type;
  let nullable = false;
  let kind: unknown = type;
  if (Array.isArray(type)) {
    if (type.length !== 2 || type[1] !== 'null') return null;
    nullable = true;
    kind = type[0];
  }
  const base = kindCheck(kind, member.minimum, member.maximum);
  if (!base) return null;
  return (value) => {
    if (value === undefined) return !required;
    if (value === null) return nullable;
    return base(value);
  };
}

function kindCheck(kind: unknown, minimum: unknown, maximum: unknown): ValueCheck | null {
  const bounded = minimum !== undefined || maximum !== undefined;
  switch (kind) {
    case 'string':
      return bounded ? null : (value) => typeof value === 'string';
    case 'boolean':
      return bounded ? null : (value) => typeof value === 'boolean';
    case 'integer': {
      if (minimum !== undefined && typeof minimum !== 'number') return null;
      if (maximum !== undefined && typeof maximum !== 'number') return null;
      const low = minimum ?? -Infinity;
      const high = maximum ?? Infinity;
      return (value) =>
        typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
    }
    default:
      return null;
  }
}
