import { Notifier } from '../../../core/cells';
import { ApiException } from '../../../data/api/api-exception';
import type { AuthClient } from '../../../data/api/auth-client';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  checkCodeLogin,
  checkPasswordLogin,
  checkRegister,
  checkResetPassword,
  checkSendCode,
  type LoginMode,
} from './login-modes';

export type LoginField = 'email' | 'password' | 'confirmation' | 'code' | 'newPassword';
export type SecretField = 'password' | 'confirmation' | 'newPassword';

export interface LoginState {
  readonly mode: LoginMode;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly code: string;
  readonly newPassword: string;
  /** In the two code modes: a code was sent to `email`, which is then fixed. */
  readonly codeSent: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  /** Which secret fields show dots; each starts hidden in every mode. */
  readonly hidden: Readonly<Record<SecretField, boolean>>;
}

/** The links around the form, by what they do. */
export type LoginLink =
  | 'codeLogin'
  | 'forgotPassword'
  | 'differentEmail'
  | 'passwordLogin'
  | 'backToLogin'
  | 'toRegister'
  | 'toPasswordLogin';

/** What the form shows in a state: the inputs in order and the links on each side. */
export interface LoginLayout {
  readonly fields: readonly LoginField[];
  readonly emailLocked: boolean;
  readonly quickLeft: LoginLink | null;
  readonly quickRight: LoginLink | null;
  readonly bottom: LoginLink;
}

export function loginLayout(state: Pick<LoginState, 'mode' | 'codeSent'>): LoginLayout {
  const { mode, codeSent } = state;
  switch (mode) {
    case 'password':
      return {
        fields: ['email', 'password'],
        emailLocked: false,
        quickLeft: 'codeLogin',
        quickRight: 'forgotPassword',
        bottom: 'toRegister',
      };
    case 'register':
      return {
        fields: ['email', 'password', 'confirmation'],
        emailLocked: false,
        quickLeft: null,
        quickRight: null,
        bottom: 'toPasswordLogin',
      };
    case 'code':
    case 'resetPassword': {
      const afterCode: LoginField[] = mode === 'code' ? ['code'] : ['code', 'newPassword'];
      return {
        fields: codeSent ? ['email', ...afterCode] : ['email'],
        emailLocked: codeSent,
        quickLeft: codeSent ? 'differentEmail' : null,
        quickRight: mode === 'code' ? 'passwordLogin' : 'backToLogin',
        bottom: 'backToLogin',
      };
    }
  }
}

export interface LoginDependencies {
  readonly auth: Pick<
    AuthClient,
    'sendCode' | 'loginWithPassword' | 'register' | 'verifyCode' | 'resetPassword'
  >;
  /** The language of the moment, for the check messages. */
  readonly l10n: () => AppLocalizations;
  /** Reloads the signed-in account everywhere; awaited before the screen closes. */
  readonly refreshAccount: () => Promise<void>;
  /** Starts a sync run, beside the account reload; not awaited, the account card shows its progress. */
  readonly startSync: () => void;
}

/** What only the view can do: close the screen, telling whether the user is signed in. */
export interface LoginView {
  close(signedIn: boolean): void;
}

const freshSecrets = {
  password: '',
  confirmation: '',
  code: '',
  newPassword: '',
  hidden: { password: true, confirmation: true, newPassword: true },
} as const;

/** The login screen's behaviour: four modes, their checks and their four requests. */
export class LoginController extends Notifier<LoginState> {
  private _shown = false;

  constructor(
    private readonly _deps: LoginDependencies,
    private readonly _view: LoginView,
  ) {
    super({
      mode: 'password',
      email: '',
      ...freshSecrets,
      codeSent: false,
      busy: false,
      error: null,
    });
  }

  open(): void {
    this._shown = true;
  }

  /** The screen went away: a request still running completes, but changes nothing here. */
  close(): void {
    this._shown = false;
  }

  setField(field: LoginField, value: string): void {
    this._patch({ [field]: value });
  }

  toggleHidden(field: SecretField): void {
    this._patch({ hidden: { ...this.state.hidden, [field]: !this.state.hidden[field] } });
  }

  /** Another mode starts clean except for the e-mail, which is kept. */
  switchMode(mode: LoginMode): void {
    this._patch({ mode, codeSent: false, error: null, ...freshSecrets });
  }

  /** Back to the e-mail input of a code mode; the error, if any, stays. */
  useDifferentEmail(): void {
    this._patch({ codeSent: false });
  }

  /** The primary button (or the form's submit): what it does depends on the mode. */
  submit(): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    const { mode, codeSent, email, password, confirmation, code, newPassword } = this.state;
    const l10n = this._deps.l10n();
    const auth = this._deps.auth;
    switch (mode) {
      case 'password':
        return this._signIn(checkPasswordLogin(l10n, email, password), () =>
          auth.loginWithPassword(email.trim(), password),
        );
      case 'register':
        return this._signIn(checkRegister(l10n, email, password, confirmation), () =>
          auth.register(email.trim(), password),
        );
      case 'code':
        if (!codeSent) return this._sendCode();
        return this._signIn(checkCodeLogin(l10n, code), () =>
          auth.verifyCode(email.trim(), code.trim()),
        );
      case 'resetPassword':
        if (!codeSent) return this._sendCode();
        return this._signIn(checkResetPassword(l10n, code, newPassword), () =>
          auth.resetPassword(email.trim(), code.trim(), newPassword),
        );
    }
  }

  private async _sendCode(): Promise<void> {
    const email = this.state.email;
    if (!this._passes(checkSendCode(this._deps.l10n(), email))) return;
    await this._busyWith(async () => {
      await this._deps.auth.sendCode(email.trim());
      if (this._shown) this._patch({ codeSent: true });
    });
  }

  private async _signIn(problem: string | null, request: () => Promise<void>): Promise<void> {
    if (!this._passes(problem)) return;
    await this._busyWith(async () => {
      await request();
      // Signed in: the rest happens even if the screen was closed meanwhile. The tokens are
      // stored, so the first pull starts now, beside the account reload, instead of after it.
      this._deps.startSync();
      await this._deps.refreshAccount();
      if (this._shown) this._view.close(true);
    });
  }

  /** Stops with the message of a failed check; true when the request may go. */
  private _passes(problem: string | null): boolean {
    if (problem === null) return true;
    this._patch({ error: problem });
    return false;
  }

  private async _busyWith(operation: () => Promise<void>): Promise<void> {
    this._patch({ busy: true, error: null });
    try {
      await operation();
    } catch (failure) {
      // A transport failure shows nothing: the user can simply try again.
      if (failure instanceof ApiException && this._shown) this._patch({ error: failure.message });
    } finally {
      if (this._shown) this._patch({ busy: false });
    }
  }

  private _patch(changes: Partial<LoginState>): void {
    this.state = { ...this.state, ...changes };
  }
}
