/*
 * Renders the login screen from a LoginController's state and sends input back to it. One
 * controller lives as long as the mounted page; its state gives a layout, which decides the inputs
 * and links drawn, while the texts come from the mode helpers. Typing, eye buttons, links and
 * submit call the controller, whose new state renders the page again. Leaving happens by popping
 * the route, with true after a sign-in and false from the back arrow.
 */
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
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { usePageRoute } from '../../../ui/app-navigator';
import { BackArrowButton } from '../../../ui/back-arrow-button';
import { useControllerState } from '../../../ui/use-controller-state';
import {
  LoginController,
  loginLayout,
  type LoginField,
  type LoginLink,
  type SecretField,
} from './login-controller';
import { primaryLabelFor, splitPrompt, subtitleFor, titleFor, type LoginMode } from './login-modes';
import './login-page.css';

/**
 * Typed as a full Record, so adding a login mode fails to compile until it has an icon here.
 */
const modeSymbols: Record<LoginMode, string> = {
  password: lockClosedOutline,
  register: personAddOutline,
  code: mailOpenOutline,
  resetPassword: refreshCircleOutline,
};

/**
 * Builds the controller once per mounted page and ties its shown flag to the page's lifetime.
 */
function useLoginController(): LoginController {
  const l10n = useL10n();
  const route = usePageRoute();
  const container = useContainer();
  // The controller outlives the render that created it, so its callbacks read language and route
  // through this ref. Captured directly, they would stay those of the first render, and check
  // messages would ignore a later language change.
  const latest = useRef({ l10n, route });
  latest.current = { l10n, route };
  // The initializer function runs for the first render only. Constructing the controller in the
  // body instead would give each render a new one and lose what was typed.
  const [controller] = useState(
    () =>
      new LoginController(
        {
          auth: container.read(authClientProvider),
          l10n: () => latest.current.l10n,
          refreshAccount: () => container.notifier(authNotifierProvider).refresh(),
          // `void` drops the result, so the controller cannot wait for the sync; the screen closes
          // after the account reload alone.
          startSync: () => void container.notifier(syncStatusProvider).syncNow(),
        },
        { close: (signedIn) => latest.current.route.pop(signedIn) },
      ),
  );
  // Opening belongs in the effect and not in the initializer, so that it pairs with the cleanup:
  // if React runs the effect again, the controller is shown again. After the cleanup, a running
  // request can still finish but no longer pops the route.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}

const fieldNames: Record<LoginField, string> = {
  email: 'email',
  password: 'password',
  confirmation: 'confirmation',
  code: 'code',
  newPassword: 'new-password',
};

/** Sign in by password, sign up, sign in by e-mail code, or reset the password by code. */
export function LoginPage() {
  const t = useTr();
  const l10n = useL10n();
  const route = usePageRoute();
  const controller = useLoginController();
  const state = useControllerState(controller);
  const { mode, email, codeSent, busy, error } = state;
  const layout = loginLayout(state);

  // The label names what a press will do, while the icon shows the present state: a hidden field
  // has the crossed-out eye and "Show password".
  const eyeButton = (field: SecretField) => {
    const hidden = state.hidden[field];
    return (
      <IonButton
        slot="end"
        fill="clear"
        className="login-eye"
        aria-label={hidden ? t('Show password', '显示密码') : t('Hide password', '隐藏密码')}
        onClick={() => controller.toggleHidden(field)}
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    );
  };

  // Shared by the three secret fields. Only the password field in password mode asks for the saved
  // password; the same field in register mode gives "new-password", as do the other two. The key
  // is the field name, so React keeps the password input when moving between login and sign-up.
  const passwordField = (field: SecretField, label: string) => (
    <IonInput
      key={field}
      name={fieldNames[field]}
      className="login-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={state.hidden[field] ? 'password' : 'text'}
      autocomplete={
        field === 'password' && mode === 'password' ? 'current-password' : 'new-password'
      }
      value={state[field]}
      onIonInput={(event) => controller.setField(field, event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
      {eyeButton(field)}
    </IonInput>
  );

  // Called for each entry of the layout's fields, in their order. Every input is controlled by the
  // state, and a missing event value is stored as an empty string.
  const buildField = (field: LoginField) => {
    switch (field) {
      // Locked once a code was sent, because the second step submits the e-mail from the state
      // again and it must be the address the code went to.
      case 'email':
        return (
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
            disabled={layout.emailLocked}
            value={email}
            onIonInput={(event) => controller.setField('email', event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>
        );
      case 'password':
        return passwordField(
          'password',
          mode === 'register'
            ? t('Password (min 8 characters)', '密码（至少 8 位）')
            : t('Password', '密码'),
        );
      case 'confirmation':
        return passwordField('confirmation', t('Confirm Password', '确认密码'));
      case 'code':
        return (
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
            value={state.code}
            onIonInput={(event) => controller.setField('code', event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
          </IonInput>
        );
      case 'newPassword':
        return passwordField(
          'newPassword',
          t('New Password (min 8 characters)', '新密码（至少 8 位）'),
        );
    }
  };

  // Disabled while a request runs. Otherwise someone could move from code login to password reset
  // mid-request, and the finished send would then set codeSent in the wrong mode.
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

  // Handles the links that loginLayout puts beside each other under the form. An empty slot is
  // null and falls to the default, as would the two register and login switches, which belong to
  // the bottom row.
  const quickLink = (which: LoginLink | null) => {
    switch (which) {
      case 'codeLogin':
        return link(t('Log in with code', '验证码登录'), () => controller.switchMode('code'));
      case 'forgotPassword':
        return link(t('Forgot password?', '忘记密码？'), () =>
          controller.switchMode('resetPassword'),
        );
      case 'differentEmail':
        return link(t('Use a different email', '换个邮箱'), () => controller.useDifferentEmail());
      case 'passwordLogin':
        return link(t('Log in with password', '使用密码登录'), () =>
          controller.switchMode('password'),
        );
      case 'backToLogin':
        return link(t('Back to login', '返回登录'), () => controller.switchMode('password'));
      default:
        return null;
    }
  };

  // The code modes get a plain way back with an arrow; the other two get a prompt with a link to
  // each other.
  const buildBottomSwitcher = () => {
    if (layout.bottom === 'backToLogin') {
      return (
        <div className="login-switcher">
          <IonButton
            fill="clear"
            size="small"
            className="login-link"
            disabled={busy}
            onClick={() => controller.switchMode('password')}
          >
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            {t('Back to login', '返回登录')}
          </IonButton>
        </div>
      );
    }
    const toRegister = layout.bottom === 'toRegister';
    // The second argument is the link label for a prompt without an ASCII question mark. In
    // Chinese the text becomes "没有账号？" and the link "注册"; in English the link is the prompt's own
    // "Sign up".
    const prompt = toRegister
      ? splitPrompt(t('No account? Sign up', '没有账号？去注册'), t('Sign Up', '注册'))
      : splitPrompt(t('Have an account? Log in', '已有账号？去登录'), t('Log In', '登录'));
    return (
      <div className="login-switcher">
        <span>{prompt.text}</span>
        {link(
          prompt.link,
          () => controller.switchMode(toRegister ? 'register' : 'password'),
          'login-switch',
        )}
      </div>
    );
  };

  // The back arrow stays enabled during a request: popping unmounts the page, which closes the
  // controller, and a sign-in under way still completes. The form sets noValidate so the browser's
  // e-mail check doesn't block submitting and problems appear as the controller's message.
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
            <IonIcon aria-hidden="true" icon={modeSymbols[mode]} />
          </span>
          <h1 className="login-title">{titleFor(l10n, mode)}</h1>
          <p className="login-subtitle">{subtitleFor(l10n, mode, codeSent, email)}</p>
          <IonCard className="login-card">
            <form
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a new page.
                event.preventDefault();
                // The promise can be dropped because the controller catches failed requests
                // itself. A submit that arrives while busy is ignored there too, so the disabled
                // button is not the sole guard.
                void controller.submit();
              }}
            >
              {layout.fields.map(buildField)}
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
            <div className="login-quick-actions" data-testid="login-quick-actions">
              <span>{quickLink(layout.quickLeft)}</span>
              <span>{quickLink(layout.quickRight)}</span>
            </div>
          </IonCard>
          {buildBottomSwitcher()}
        </div>
      </IonContent>
    </>
  );
}
