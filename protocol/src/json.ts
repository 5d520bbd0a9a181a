import * as Type from 'typebox/type';
import type { Static, TSchema } from 'typebox';

/** Any JSON object; what it holds is checked elsewhere, or not at all. */
export type JsonObject = Record<string, unknown>;
export const jsonObject = Type.Unsafe<JsonObject>({ type: 'object', additionalProperties: true });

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

/**
 * `schema` or null, as a type list rather than anyOf: the service converts query texts to
 * their declared types, and under conversion anyOf would turn null into "".
 */
export function orNull<T extends TSchema>(schema: T) {
  const { type } = schema as { type?: unknown };
  if (typeof type !== 'string') throw new Error('orNull needs a schema with one JSON type');
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
}

/** A member that may be left out or be null; either way it reads as null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Optional(orNull(schema));
}

/** The body of an answer that carries nothing. */
export const empty = Type.Object({});

/** One of a fixed set of texts. */
export function textEnum<const T extends string[]>(values: readonly [...T]) {
  return Type.Enum(values, { type: 'string' });
}
