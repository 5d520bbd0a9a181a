/*
 * Carries out the account flows on top of the repositories for users, sessions and codes, the
 * password hasher and the mailer. The sign-in flows share one path: prove the caller by code or
 * password, or create the account, then issue a token pair and join it with the account's id and
 * address. A failed step throws an ApiError and the later steps do not run, so the order of calls
 * decides what a failure leaves behind. Sessions are afterwards renewed or ended by refresh token
 * alone.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DatabaseDriver } from '../db/database.js';
import type { ServerConfig } from '../config.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { MailError, type Mailer } from '../mail/mailer.js';
import { newCode } from './tokens.js';
import { CodeRepository } from './code-repository.js';
import { PasswordHasher } from './passwords.js';
import { SessionRepository, type TokenPair } from './session-repository.js';
import { UserRepository } from './user-repository.js';
import { countHit } from '../shared/database-limit-store.js';

/** A sign-in's tokens and the account they belong to. */
export type SignIn = TokenPair & { readonly user_id: string; readonly email: string };

function signedIn(user: { id: string; email: string }, tokens: TokenPair): SignIn {
  return { ...tokens, user_id: user.id, email: user.email };
}

/** The account flows; each sign-in answers a token pair and its account, or raises a refusal. */
export class AccountService {
  readonly users: UserRepository;
  readonly sessions: SessionRepository;
  readonly codes: CodeRepository;
  readonly passwords: PasswordHasher;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: ServerConfig,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    driver?: DatabaseDriver,
  ) {
    this.users = new UserRepository(db);
    this.sessions = new SessionRepository(db, config, driver);
    this.codes = new CodeRepository(db, config);
    this.passwords = new PasswordHasher(config.passwordHashConcurrency);
  }

  async sendCode(email: string, chinese: boolean): Promise<void> {
    if (!this.config.rateLimitDisabled) {
      // One atomic count first: sends racing through several instances cannot all pass the
      // check below before any of them has stored its code.
      const resendMs = this.config.codeResendSeconds * 1000;
      // The first hit within the window passes and a second is refused; a resend time of 0 skips
      // the count.
      if (resendMs > 0 && (await countHit(this.db, `code-send:${email}`, resendMs)).hits > 1)
        throw new ApiError('codeSendTooSoon');
      const now = Date.now();
      const sent = await this.codes.sentSince(email, now - 3600_000);
      // Times come newest first, so the first entry is the latest code. With a resend time of 60
      // seconds, a code recorded 45 seconds ago refuses this send.
      if (sent.length > 0 && sent[0]! > now - this.config.codeResendSeconds * 1000)
        throw new ApiError('codeSendTooSoon');
      // The list covers the past hour, so its length is the number of codes recorded for the
      // address in that time.
      if (sent.length >= this.config.codeSendsPerAddressPerHour)
        throw new ApiError('codeSendLimit');
    }
    // Sent first, recorded after: until the mail is out the user's older code stays valid.
    const code = newCode();
    try {
      // The lifetime is rounded up to whole minutes: 90 seconds is announced as 2.
      await this.mailer.sendCode({
        to: email,
        code,
        minutes: Math.ceil(this.config.codeTtlSeconds / 60),
        chinese,
      });
    } catch (error) {
      // The detailed reason goes to the log, while the caller gets the general mailFailed refusal.
      const reason = error instanceof MailError ? error.reason : String(error);
      this.log.error(`sending a code mail failed: ${reason}`);
      throw new ApiError('mailFailed');
    }
    await this.codes.recordSent(email, code);
  }

  /**
   * Turns the outcome of a code check into a refusal; returning normally means the code was right
   * and is now used up.
   */
  private async useCode(email: string, code: string, db: Kysely<Database>): Promise<void> {
    const outcome = await this.codes.check(email, code, db);
    if (outcome === 'exhausted') throw new ApiError('codeAttemptsExhausted');
    if (outcome === 'wrong') throw new ApiError('codeInvalid');
  }

  /** Code sign-in; a new address gets an account without a password. */
  async verifyCode(email: string, code: string): Promise<SignIn> {
    await this.useCode(email, code, this.db);
    const user = await this.users.findOrCreate(email);
    return signedIn(user, await this.sessions.issue(user.id));
  }

  async register(email: string, password: string): Promise<SignIn> {
    if (await this.users.findByEmail(email)) throw new ApiError('emailTaken');
    const user = await this.users.create(email, await this.passwords.hash(password));
    // The lookup above cannot rule out another registration while the password is being hashed, so
    // an empty result from create is refused as a taken address too.
    if (!user) throw new ApiError('emailTaken');
    return signedIn(user, await this.sessions.issue(user.id));
  }

  async login(email: string, password: string): Promise<SignIn> {
    const user = await this.users.findByEmail(email);
    // Covers both an unknown address and an account made by code sign-in, which has no password.
    // Both get the same refusal as a wrong password, so the answer does not reveal which addresses
    // have accounts.
    if (!user?.password_hash) {
      await this.passwords.burnCheck(password);
      throw new ApiError('wrongPassword');
    }
    if (!(await this.passwords.verify(password, user.password_hash)))
      throw new ApiError('wrongPassword');
    return signedIn(user, await this.sessions.issue(user.id));
  }

  /** Sets the password with a code and ends every other sign-in of the account. */
  async resetPassword(email: string, code: string, newPassword: string): Promise<SignIn> {
    // Hashed before the code is checked, so a failure in hashing does not cost the user the code.
    const passwordHash = await this.passwords.hash(newPassword);
    // Runs outside the transaction below: a wrong code throws, and a rollback would also undo the
    // attempt just counted.
    await this.useCode(email, code, this.db);
    // The new password, the revocation and the new session take effect together or not at all,
    // which is why trx is handed to each call.
    return this.db.transaction().execute(async (trx) => {
      const user = await this.users.findOrCreate(email, trx);
      await this.users.setPassword(user.id, passwordHash, trx);
      // Must come before issue, or the session created for this caller would be revoked with the
      // others.
      await this.sessions.revokeAllOfUser(user.id, trx);
      return signedIn(user, await this.sessions.issue(user.id, undefined, trx));
    });
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const outcome = await this.sessions.rotate(refreshToken);
    // Reuse is logged with the user's id, then falls through to the same sessionExpired refusal as
    // other failed rotations, so the client cannot tell them apart.
    if (outcome.kind === 'reused')
      this.log.warn(
        { userId: outcome.userId },
        'a rotated refresh token was reused; sign-in revoked',
      );
    if (outcome.kind !== 'rotated') throw new ApiError('sessionExpired');
    // A graced rotation still succeeds; it is logged because the same token arrived twice.
    if (outcome.graced)
      this.log.info(
        { userId: outcome.userId },
        'a refresh token traded moments ago came again (overlapping refreshes); answered with a new pair',
      );
    return outcome.tokens;
  }

  logout(refreshToken: string): Promise<void> {
    return this.sessions.revokeByRefreshToken(refreshToken);
  }
}
