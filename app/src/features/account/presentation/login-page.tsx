import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  lockClosedOutline,
  mailOpenOutline,
  mailOutline,
  personAddOutline,
  refreshCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/cells/react';
import {
  authClientProvider,
  authNotifierProvider,
  syncStatusProvider,
} from '../../../core/providers';
import { ApiException } from '../../../data/api/api-exception';
import type { AuthClient } from '../../../data/api/auth-client';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { usePageRoute } from '../../../ui/app-navigator';
import { BackArrowButton } from '../../../ui/back-arrow-button';
import {
  checkCodeLogin,
  checkPasswordLogin,
  checkRegister,
  checkResetPassword,
  checkSendCode,
  primaryLabelFor,
  splitPrompt,
  subtitleFor,
  titleFor,
  type LoginMode,
} from './login-modes';
import './login-page.css';

const modeSymbols: Record<LoginMode, string> = {
  password: lockClosedOutline,
  register: personAddOutline,
  code: mailOpenOutline,
  resetPassword: refreshCircleOutline,
};

/** Sign in by password, sign up, sign in by e-mail code, or reset the password by code. */
export function LoginPage() {
  const t = useTr();
  const l10n = useL10n();
  const route = usePageRoute();
  const container = useContainer();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [mode, setMode] = useState<LoginMode>('password');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [newPasswordHidden, setNewPasswordHidden] = useState(true);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const auth = (): AuthClient => container.read(authClientProvider);

  const _switchMode = (next: LoginMode) => {
    setMode(next);
    setCodeSent(false);
    setError(null);
    setPassword('');
    setConfirmation('');
    setCode('');
    setNewPassword('');
    setPasswordHidden(true);
    setConfirmationHidden(true);
    setNewPasswordHidden(true);
  };

  /** Stops with the message of a failed check; true when the request may go. */
  const passes = (problem: string | null): boolean => {
    if (problem === null) return true;
    setError(problem);
    return false;
  };

  const _run = async (operation: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await operation();
      await container.notifier(authNotifierProvider).refresh();
      // Not awaited: the card shows the run's progress.
      void container.notifier(syncStatusProvider).syncNow();
      if (mounted.current) route.pop(true);
    } catch (failure) {
      // A transport failure shows nothing: the user can simply try again.
      if (failure instanceof ApiException && mounted.current) setError(failure.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _sendCode = async () => {
    if (!passes(checkSendCode(l10n, email))) return;
    setBusy(true);
    setError(null);
    try {
      await auth().sendCode(email.trim());
      if (mounted.current) setCodeSent(true);
    } catch (failure) {
      if (failure instanceof ApiException && mounted.current) setError(failure.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _submitPasswordLogin = () => {
    if (!passes(checkPasswordLogin(l10n, email, password))) return;
    void _run(() => auth().loginWithPassword(email.trim(), password));
  };

  const _submitRegister = () => {
    if (!passes(checkRegister(l10n, email, password, confirmation))) return;
    void _run(() => auth().register(email.trim(), password));
  };

  const _submitCodeLogin = () => {
    if (!passes(checkCodeLogin(l10n, code))) return;
    void _run(() => auth().verifyCode(email.trim(), code.trim()));
  };

  const _submitResetPassword = () => {
    if (!passes(checkResetPassword(l10n, code, newPassword))) return;
    void _run(() => auth().resetPassword(email.trim(), code.trim(), newPassword));
  };

  const _primaryActionFor = (current: LoginMode): (() => void) => {
    switch (current) {
      case 'password':
        return _submitPasswordLogin;
      case 'register':
        return _submitRegister;
      case 'code':
        return codeSent ? _submitCodeLogin : () => void _sendCode();
      case 'resetPassword':
        return codeSent ? _submitResetPassword : () => void _sendCode();
    }
  };

  const eyeButton = (hidden: boolean, flip: () => void) => (
    <IonButton
      slot="end"
      fill="clear"
      className="login-eye"
      aria-label={hidden ? t('Show password', '显示密码') : t('Hide password', '隐藏密码')}
      onClick={flip}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );

  const passwordField = (
    label: string,
    value: string,
    onChange: (value: string) => void,
    hidden: boolean,
    flip: () => void,
    name: string,
  ) => (
    <IonInput
      key={name}
      name={name}
      className="login-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={hidden ? 'password' : 'text'}
      autocomplete={
        name === 'password' && mode === 'password' ? 'current-password' : 'new-password'
      }
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
      {eyeButton(hidden, flip)}
    </IonInput>
  );

  const _buildFields = () => {
    const codeModes = mode === 'code' || mode === 'resetPassword';
    const fields = [
      <IonInput
        key="email"
        name="email"
        className="login-field"
        fill="outline"
        labelPlacement="floating"
        label={t('Email', '邮箱')}
        type="email"
        inputmode="email"
        autocomplete="email"
        disabled={codeModes && codeSent}
        value={email}
        onIonInput={(event) => setEmail(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </IonInput>,
    ];
    const flipPassword = () => setPasswordHidden((hidden) => !hidden);
    if (mode === 'password') {
      fields.push(
        passwordField(
          t('Password', '密码'),
          password,
          setPassword,
          passwordHidden,
          flipPassword,
          'password',
        ),
      );
    } else if (mode === 'register') {
      fields.push(
        passwordField(
          t('Password (min 8 characters)', '密码（至少 8 位）'),
          password,
          setPassword,
          passwordHidden,
          flipPassword,
          'password',
        ),
        passwordField(
          t('Confirm Password', '确认密码'),
          confirmation,
          setConfirmation,
          confirmationHidden,
          () => setConfirmationHidden((hidden) => !hidden),
          'confirmation',
        ),
      );
    } else if (codeSent) {
      fields.push(
        <IonInput
          key="code"
          name="code"
          className="login-field"
          fill="outline"
          labelPlacement="floating"
          label={t('6-digit code', '6 位验证码')}
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength={6}
          value={code}
          onIonInput={(event) => setCode(event.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
        </IonInput>,
      );
      if (mode === 'resetPassword') {
        fields.push(
          passwordField(
            t('New Password (min 8 characters)', '新密码（至少 8 位）'),
            newPassword,
            setNewPassword,
            newPasswordHidden,
            () => setNewPasswordHidden((hidden) => !hidden),
            'new-password',
          ),
        );
      }
    }
    return fields;
  };

  const link = (label: string, onClick: () => void, testId?: string) => (
    <IonButton
      fill="clear"
      size="small"
      className="login-link"
      disabled={busy}
      onClick={onClick}
      data-testid={testId}
    >
      {label}
    </IonButton>
  );

  const _buildQuickActions = () => {
    let left = null;
    let right = null;
    if (mode === 'password') {
      left = link(t('Log in with code', '验证码登录'), () => _switchMode('code'));
      right = link(t('Forgot password?', '忘记密码？'), () => _switchMode('resetPassword'));
    } else if (mode === 'code' || mode === 'resetPassword') {
      if (codeSent) left = link(t('Use a different email', '换个邮箱'), () => setCodeSent(false));
      right =
        mode === 'code'
          ? link(t('Log in with password', '使用密码登录'), () => _switchMode('password'))
          : link(t('Back to login', '返回登录'), () => _switchMode('password'));
    }
    return (
      <div className="login-quick-actions" data-testid="login-quick-actions">
        <span>{left}</span>
        <span>{right}</span>
      </div>
    );
  };

  const _buildBottomSwitcher = () => {
    if (mode === 'code' || mode === 'resetPassword') {
      return (
        <div className="login-switcher">
          <IonButton
            fill="clear"
            size="small"
            className="login-link"
            disabled={busy}
            onClick={() => _switchMode('password')}
          >
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            {t('Back to login', '返回登录')}
          </IonButton>
        </div>
      );
    }
    const toRegister = mode === 'password';
    const prompt = toRegister
      ? splitPrompt(t('No account? Sign up', '没有账号？去注册'), t('Sign Up', '注册'))
      : splitPrompt(t('Have an account? Log in', '已有账号？去登录'), t('Log In', '登录'));
    return (
      <div className="login-switcher">
        <span>{prompt.text}</span>
        {link(prompt.link, () => _switchMode(toRegister ? 'register' : 'password'), 'login-switch')}
      </div>
    );
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackArrowButton onClick={() => route.pop(false)} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-page">
        <div className="login-column">
          <span className="login-badge" aria-hidden="true">
            <IonIcon icon={modeSymbols[mode]} />
          </span>
          <h1 className="login-title">{titleFor(l10n, mode)}</h1>
          <p className="login-subtitle">{subtitleFor(l10n, mode, codeSent, email)}</p>
          <IonCard className="login-card">
            <form
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                if (!busy) _primaryActionFor(mode)();
              }}
            >
              {_buildFields()}
              {error !== null && (
                <div className="login-error" role="alert">
                  <IonIcon icon={alertCircleOutline} aria-hidden="true" />
                  <span>{error}</span>
                </div>
              )}
              <IonButton
                type="submit"
                expand="block"
                className="login-primary"
                disabled={busy}
                data-testid="login-primary"
              >
                {busy ? (
                  <IonSpinner name="crescent" className="login-spinner" />
                ) : (
                  primaryLabelFor(l10n, mode, codeSent)
                )}
              </IonButton>
            </form>
            {_buildQuickActions()}
          </IonCard>
          {_buildBottomSwitcher()}
        </div>
      </IonContent>
    </>
  );
}
