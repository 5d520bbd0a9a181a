// The app names members of a wire form in camelCase; the form itself is declared once, in the
// protocol package, and these types follow it member for member.

/** "has_more" → "hasMore", "server_row" → "serverRow"; a camelCase name stays as it is. */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** A wire form's own members under their camelCase names, read-only. */
export type CamelCased<T> = {
  readonly [K in keyof T & string as CamelCase<K>]: Readonly<T[K]>;
};
