import {
  fits,
  me,
  refusal,
  tokens,
  type LoginBody,
  type RegisterBody,
  type Refusal,
  type ResetPasswordBody,
  type SendCodeBody,
  type SessionBody,
  type VerifyCodeBody,
} from '@quorlin/protocol';
import { cloudBaseUrl } from '../../core/config';
import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';
import { ApiException, notLoggedInException } from './api-exception';
import { sendAuthorized, type AccessTokens } from './authorized-request';
import { bearer, decodeAnswer, endpoint, getRequest, postJson, type HttpResponse } from './http';
import { MeInfo } from './me-info';
import type { TokenStore } from './token-store';

/** Fallback text of a refused request, chosen in the active language when it fails. */
type Fallback = readonly [en: string, zh: string];

const fallbacks = {
  sendCode: ['Failed to send verification code', '验证码发送失败'],
  verifyCode: ['Code is invalid or expired', '验证码错误或已过期'],
  register: ['Registration failed', '注册失败'],
  login: ['Incorrect email or password', '邮箱或密码错误'],
  resetPassword: ['Failed to reset password', '重置密码失败'],
  request: ['Request failed', '请求失败'],
} as const satisfies Record<string, Fallback>;

/**
 * Client of the account endpoints, and the one place that renews the tokens: every client that
 * sends as the signed-in user renews through `renewAccessToken`, so a refresh in flight is
 * shared instead of sent twice (a refresh token is good for one use).
 */
export class AuthClient implements AccessTokens {
  private _refreshing: Promise<boolean> | null = null;

  constructor(
    private readonly _tokens: TokenStore,
    private readonly _baseUrl: () => string = cloudBaseUrl,
  ) {}

  async sendCode(email: string): Promise<void> {
    const body: SendCodeBody = { email };
    const response = await this._post('/v1/auth/email/send_code', body);
    if (!response.ok) throw this._refused(response, fallbacks.sendCode);
  }

  async verifyCode(email: string, code: string): Promise<void> {
    const body: VerifyCodeBody = { email, code };
    await this._tokenRequest('/v1/auth/email/verify', body, fallbacks.verifyCode);
  }

  async register(email: string, password: string): Promise<void> {
    const body: RegisterBody = { email, password };
    await this._tokenRequest('/v1/auth/register', body, fallbacks.register);
  }

  async loginWithPassword(email: string, password: string): Promise<void> {
    const body: LoginBody = { email, password };
    await this._tokenRequest('/v1/auth/login', body, fallbacks.login);
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    const body: ResetPasswordBody = { email, code, new_password: newPassword };
    await this._tokenRequest('/v1/auth/password/reset', body, fallbacks.resetPassword);
  }

  /**
   * Renews both tokens. False when there is no refresh token (nothing is sent or cleared) or
   * when the service refuses it (both tokens are cleared). Transport failures propagate and
   * leave the tokens as they were. Calls while a refresh is in flight share its outcome.
   */
  tryRefresh(): Promise<boolean> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<boolean> {
    const refreshToken = await this._tokens.refreshToken();
    if (refreshToken === null) return false;
    const body: SessionBody = { refresh_token: refreshToken };
    const response = await this._post('/v1/auth/refresh', body);
    // Signed out, or signed in anew, while the request was on the way: that stands.
    if ((await this._tokens.refreshToken()) !== refreshToken) return false;
    if (!response.ok) {
      await this._tokens.clear();
      return false;
    }
    await this._saveTokens(response, 'renewal');
    return true;
  }

  async accessToken(): Promise<string | null> {
    return this._tokens.accessToken();
  }

  async renewAccessToken(rejected: string): Promise<string> {
    const current = await this._tokens.accessToken();
    if (current === null) throw notLoggedInException();
    // Renewed by another caller since `rejected` was sent: use that.
    if (current !== rejected) return current;
    if (!(await this.tryRefresh())) throw loginExpiredException();
    const renewed = await this._tokens.accessToken();
    // Signed out by another call while the refresh ran.
    if (renewed === null) throw notLoggedInException();
    return renewed;
  }

  /** Tells the service to end the session, then always forgets both tokens. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this._tokens.refreshToken();
      if (refreshToken !== null) {
        const body: SessionBody = { refresh_token: refreshToken };
        await this._post('/v1/auth/logout', body);
      }
    } catch {
      // Offline or refused: signing out on this device does not depend on the service.
    }
    await this._tokens.clear();
  }

  /** The signed-in account; remembered with the tokens for `account` and offline starts. */
  async fetchMe(): Promise<MeInfo> {
    let used = '';
    const response = await this._authedGet('/v1/me', (token) => (used = token));
    const me = MeInfo.fromJson(response.jsonObject());
    await this._tokens.saveAccount(me, used);
    return me;
  }

  /** True when an access token is stored; its validity is not checked. */
  async isLoggedIn(): Promise<boolean> {
    return (await this._tokens.accessToken()) !== null;
  }

  /** The account the stored tokens belong to as last seen, without asking the service. */
  lastKnownAccount(): Promise<MeInfo | null> {
    return this._tokens.account();
  }

  /** The id of the signed-in user: remembered, or asked of the service once per sign-in. */
  async signedInUserId(): Promise<string> {
    const known = await this._tokens.account();
    return known?.userId ?? (await this.fetchMe()).userId;
  }

  private async _tokenRequest(
    path: string,
    body: Record<string, string>,
    fallback: Fallback,
  ): Promise<void> {
    const response = await this._post(path, body);
    if (!response.ok) throw this._refused(response, fallback);
    await this._saveTokens(response, 'sign-in');
  }

  /**
   * Both tokens must be texts; otherwise the decoding error propagates and nothing is saved.
   * A sign-in's answer may also name the account (`user_id`, `email`): kept with the tokens,
   * a first sync knows whose cursors it uses without waiting for `/v1/me`.
   */
  private async _saveTokens(response: HttpResponse, kind: 'sign-in' | 'renewal'): Promise<void> {
    const body = response.jsonObject();
    const answer = decodeAnswer(tokens, body);
    if (kind === 'sign-in') {
      const account = fits(me, body) ? new MeInfo(body.user_id, body.email) : null;
      await this._tokens.saveSignIn(answer.access_token, answer.refresh_token, account);
    } else await this._tokens.save(answer.access_token, answer.refresh_token);
  }

  /** GET with the bearer token; on 401 one refresh and one repeat at most. */
  private async _authedGet(path: string, sentWith: (token: string) => void): Promise<HttpResponse> {
    const url = endpoint(path, this._baseUrl());
    const response = await sendAuthorized(this, (token) => {
      sentWith(token);
      return getRequest(url, bearer(token));
    });
    if (!response.ok) throw this._refused(response, fallbacks.request);
    return response;
  }

  private _post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    return postJson(endpoint(path, this._baseUrl()), body);
  }

  private _refused(response: HttpResponse, fallback: Fallback): ApiException {
    return new ApiException(response.status, this._errorMessage(response, fallback));
  }

  /** The body's `detail` text, or else the fallback followed by the status in parentheses. */
  private _errorMessage(response: HttpResponse, [en, zh]: Fallback): string {
    try {
      const parsed: unknown = JSON.parse(response.text());
      if (fits(refusal, parsed)) return (parsed as Refusal).detail;
    } catch {
      // Not JSON (or not decodable): the fallback says enough.
    }
    return `${tr(appL10n(), en, zh)} (${response.status})`;
  }
}

/** The session ended on the service and cannot be renewed. */
export function loginExpiredException(): ApiException {
  return new ApiException(
    401,
    tr(appL10n(), 'Login expired, please log in again', '登录已过期，请重新登录'),
  );
}
