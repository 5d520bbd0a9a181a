import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { orNull } from './json.js';

// The account endpoints under /v1/auth and /v1/me.

// An address as a mail server takes it: a dot-atom local part of at most 64 characters and a
// domain of letter-digit-hyphen labels, letters and digits of any script allowed (addresses in
// Chinese). No space, quote, control character or NUL anywhere; surrounding space is trimmed.
const atom = "[\\p{L}\\p{N}\\p{M}!#$%&'*+/=?^_`{|}~-]+";
const label = '[\\p{L}\\p{N}\\p{M}](?:[\\p{L}\\p{N}\\p{M}-]{0,61}[\\p{L}\\p{N}\\p{M}])?';
export const emailPattern = `^\\s*(?=[^@]{1,64}@)${atom}(?:\\.${atom})*@${label}(?:\\.${label})*\\s*$`;

/**
 * Checked by the service, whose validator matches patterns as Unicode (the app only sends
 * addresses, and TypeBox's own checker would read `\p{L}` without the Unicode flag); the code
 * mail proves the rest.
 */
export const email = Type.String({ maxLength: 254, pattern: emailPattern });
export const minPasswordLength = 8;
export const newPassword = Type.String({ minLength: minPasswordLength, maxLength: 1024 });
/** Sign-in takes what it is given; only a new password must be long enough. */
export const password = Type.String({ maxLength: 1024 });
export const code = Type.String({ minLength: 1, maxLength: 16 });
export const refreshToken = Type.String({ minLength: 1, maxLength: 512 });

export const sendCodeBody = Type.Object({ email });
export const verifyCodeBody = Type.Object({ email, code });
export const registerBody = Type.Object({ email, password: newPassword });
export const loginBody = Type.Object({ email, password });
export const resetPasswordBody = Type.Object({ email, code, new_password: newPassword });
/** Refresh and logout both name the session by its refresh token. */
export const sessionBody = Type.Object({ refresh_token: refreshToken });

export const tokens = Type.Object({ access_token: Type.String(), refresh_token: Type.String() });
export const me = Type.Object({ user_id: Type.String(), email: Type.String() });

/**
 * The answer to a sign-in (code, registration, password, reset): the tokens and, beside them,
 * whose they are, as `/v1/me` describes the account. The account members came later: a
 * service of before leaves them out and an app of before ignores them, so an app reads them
 * only where both are texts and otherwise asks `/v1/me` as it always did.
 */
export const signInAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  user_id: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
});

/**
 * GET /v1/test/outbox, only when the test outbox is switched on: the codes sent to an
 * address, oldest first, and the last of them.
 */
export const outboxQuery = Type.Object({ email: Type.String({ maxLength: 254 }) });
export const outboxAnswer = Type.Object({
  codes: Type.Array(Type.String()),
  code: orNull(Type.String()),
});

/** Every refused request of the service answers its reason, ready to show. */
export const refusal = Type.Object({ detail: Type.String() });

export type SendCodeBody = Static<typeof sendCodeBody>;
export type VerifyCodeBody = Static<typeof verifyCodeBody>;
export type RegisterBody = Static<typeof registerBody>;
export type LoginBody = Static<typeof loginBody>;
export type ResetPasswordBody = Static<typeof resetPasswordBody>;
export type SessionBody = Static<typeof sessionBody>;
export type Tokens = Static<typeof tokens>;
export type Me = Static<typeof me>;
export type SignInAnswer = Static<typeof signInAnswer>;
export type Refusal = Static<typeof refusal>;
export type OutboxQuery = Static<typeof outboxQuery>;
export type OutboxAnswer = Static<typeof outboxAnswer>;
