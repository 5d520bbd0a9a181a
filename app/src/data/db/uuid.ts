/** Random bytes for this many identifiers are drawn at once: one call for the engine per batch. */
const batch = 64;
const hex = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
const pool = new Uint8Array(16 * batch);
let next = batch;

/**
 * A new random version-4 UUID in canonical lower-case form. `crypto.randomUUID` cost more than
 * the rest of a note's create in the browser; the same generator's bytes drawn for a batch of
 * identifiers at a time, each used once, give the same identifiers for a fraction of it.
 */
export function newUuid(): string {
  if (next === batch) {
    crypto.getRandomValues(pool);
    next = 0;
  }
  const b = pool.subarray(16 * next, 16 * next + 16);
  next += 1;
  b[6] = (b[6]! & 0x0f) | 0x40; // version 4
  b[8] = (b[8]! & 0x3f) | 0x80; // variant 10xx
  return (
    hex[b[0]!]! +
    hex[b[1]!]! +
    hex[b[2]!]! +
    hex[b[3]!]! +
    '-' +
    hex[b[4]!]! +
    hex[b[5]!]! +
    '-' +
    hex[b[6]!]! +
    hex[b[7]!]! +
    '-' +
    hex[b[8]!]! +
    hex[b[9]!]! +
    '-' +
    hex[b[10]!]! +
    hex[b[11]!]! +
    hex[b[12]!]! +
    hex[b[13]!]! +
    hex[b[14]!]! +
    hex[b[15]!]!
  );
}
