import { Check } from '@sinclair/typebox/value';
import type { Static, TSchema } from '@sinclair/typebox';

// Checking a value against a schema without generated code (the app's content security
// policy forbids eval), and saying where it first goes wrong, in schema order.

export type JsonKind = 'string' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | 'null';

/** Where a value first departs from its schema. */
export interface Problem {
  /** Keys and indexes from the checked value down to the wrong part; empty for the whole. */
  readonly path: readonly (string | number)[];
  /** True when a required member is absent; `value` is then undefined. */
  readonly missing: boolean;
  /** The wrong part as found. */
  readonly value: unknown;
  /** The JSON kinds the schema takes there; empty when it names none. */
  readonly expected: readonly JsonKind[];
  /** The schema that refused the value there (for its limits, enum, pattern). */
  readonly schema: TSchema;
}

/** True when `value` fits `schema`; the value then has the schema's type. */
export function fits<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return Check(schema, value);
}

/**
 * Null when `value` fits `schema`; otherwise the first wrong part, members in the order the
 * schema declares them and list items by index.
 */
export function firstProblem(schema: TSchema, value: unknown): Problem | null {
  return Check(schema, value) ? null : locate(schema, value, []);
}

interface SchemaShape {
  type?: JsonKind | JsonKind[];
  anyOf?: TSchema[];
  const?: unknown;
  enum?: unknown[];
  properties?: Record<string, TSchema>;
  required?: string[];
  items?: TSchema;
}

function locate(schema: TSchema, value: unknown, path: (string | number)[]): Problem {
  const shape = schema as SchemaShape;
  const expected = kindsOf(shape);
  const here: Problem = { path, missing: false, value, expected, schema };
  if (shape.anyOf) {
    // The branch of the value's own kind tells more than "matches none".
    const branch = shape.anyOf.find((option) => fitsKinds(kindsOf(option as SchemaShape), value));
    if (!branch) return here;
    const inner = locate(branch, value, path);
    return inner.path.length === path.length ? { ...inner, expected } : inner;
  }
  if (!fitsKinds(expected, value)) return here;
  if (isObject(value) && shape.properties) {
    for (const [key, member] of Object.entries(shape.properties)) {
      const inner = value[key];
      if (inner === undefined) {
        if (shape.required?.includes(key)) {
          return {
            path: [...path, key],
            missing: true,
            value: undefined,
            expected: kindsOf(member as SchemaShape),
            schema: member,
          };
        }
      } else if (!Check(member, inner)) {
        return locate(member, inner, [...path, key]);
      }
    }
  } else if (Array.isArray(value) && shape.items) {
    const items = shape.items;
    const index = value.findIndex((item) => !Check(items, item));
    if (index >= 0) return locate(items, value[index], [...path, index]);
  }
  return here;
}

function kindsOf(shape: SchemaShape): JsonKind[] {
  if (typeof shape.type === 'string') return [shape.type];
  if (Array.isArray(shape.type)) return shape.type;
  if (shape.anyOf) return [...new Set(shape.anyOf.flatMap((o) => kindsOf(o as SchemaShape)))];
  const values = shape.enum ?? ('const' in shape ? [shape.const] : null);
  if (values) return [...new Set(values.map(kindOf))];
  return [];
}

/** The JSON kind of a value; a whole number counts as an integer. */
export function kindOf(value: unknown): JsonKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value as JsonKind;
}

function fitsKinds(kinds: readonly JsonKind[], value: unknown): boolean {
  if (kinds.length === 0) return true;
  const kind = kindOf(value);
  return kinds.includes(kind) || (kind === 'integer' && kinds.includes('number'));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
