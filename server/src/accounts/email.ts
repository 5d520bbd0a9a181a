/** Addresses are compared trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// An address as a mail server takes it: a dot-atom local part of at most 64 characters and a
// domain of letter-digit-hyphen labels, letters and digits of any script allowed (addresses in
// Chinese). No space, quote, control character or NUL anywhere; surrounding space is trimmed.
const atom = "[\\p{L}\\p{N}\\p{M}!#$%&'*+/=?^_`{|}~-]+";
const label = '[\\p{L}\\p{N}\\p{M}](?:[\\p{L}\\p{N}\\p{M}-]{0,61}[\\p{L}\\p{N}\\p{M}])?';
export const emailPattern = `^\\s*(?=[^@]{1,64}@)${atom}(?:\\.${atom})*@${label}(?:\\.${label})*\\s*$`;

/** Checked by the schema (Ajv matches patterns as Unicode); the code mail proves the rest. */
export const emailSchema = {
  type: 'string',
  maxLength: 254,
  pattern: emailPattern,
} as const;
