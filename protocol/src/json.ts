import { Kind, TypeRegistry, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';
// The builders as a namespace, not TypeBox's `Type` object: the app's bundle then keeps only
// the builders used instead of all of them.
import * as Type from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';

/** Any JSON object; what it holds is checked elsewhere, or not at all. */
export type JsonObject = Record<string, unknown>;
export const jsonObject = Type.Object(
  {},
  { additionalProperties: true },
) as unknown as TUnsafe<JsonObject>;

/**
 * An integer both ends keep exactly: JSON allows any size, but past 2^53 a JavaScript number
 * would silently round.
 */
export function safeInteger(options: Parameters<typeof Type.Integer>[0] = {}) {
  return Type.Integer({
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    ...options,
  });
}

// Null or a schema, written as a type list (["string", "null"]) rather than anyOf: a
// validator that converts types (Fastify's default one does) would turn null into "" under
// anyOf. TypeBox's own checker learns the kind here, checking the schema it was made from.
const nullableKind = 'QuorlinNullable';
const baseSchema = Symbol('quorlin.nullable.base');
TypeRegistry.Set<{ [baseSchema]: TSchema }>(
  nullableKind,
  (schema, value) => value === null || Check(schema[baseSchema], value),
);

/** `schema` or null. */
export function orNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type } = schema as { type?: unknown };
  if (typeof type !== 'string') throw new Error('orNull needs a schema of one JSON type');
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    [Kind]: nullableKind,
    [baseSchema]: schema,
    type: [type, 'null'],
  });
}

/** A member that may be left out or be null; either way it reads as null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Optional(orNull(schema));
}

// One of a fixed set of texts, as { type: "string", enum: [...] }.
const textEnumKind = 'QuorlinTextEnum';
TypeRegistry.Set<{ enum: unknown[] }>(textEnumKind, (schema, value) => schema.enum.includes(value));

/** One of a fixed set of texts. */
export function textEnum<const T extends string[]>(values: readonly [...T]) {
  return Type.Unsafe<T[number]>({ [Kind]: textEnumKind, type: 'string', enum: [...values] });
}

/** The body of an answer that carries nothing. */
export const empty = Type.Object({});
