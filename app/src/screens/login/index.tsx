// The login screen: the first screen at every start. It takes the phone's position for the
// directions screen, registers for push messages, checks the input, signs in and hands over to the
// device list.

import { useState } from 'preact/hooks';
import { AuthRequestSchema } from '../../../../protocol/answerSchemas/signIn';
import { isAnswer, isRefusal } from '../../core/client';
import { keepPhonePosition } from '../../core/phonePosition';
import {
  isRemembered,
  keepRememberChoice,
  keepSignedIn,
  pushRegistration,
  type RememberChoice,
  rememberedLogin,
} from '../../core/session';
import type { ScreenProps } from '../../frame/context';
import { getAllDevices } from '../../frame/devices';
import { useStartActions } from '../../frame/useStartActions';
import type { PositionFix } from '../../platform/phone';
import { registerPush } from '../../platform/push';
import { webRequest } from '../../service/webRequest';
import { checkLogin, deriveSignIn, EMPTY_TITLE_OK, isAuthSuccess } from './loginRules';

/** The position refresh interval. */
export const POSITION_REFRESH_MS = 6000;

type PhoneReadyContext = Pick<ScreenProps, 'phone' | 'store' | 'scope'>;

/** One refresh tick: a fix that does not arrive is ignored. */
export function getLocation_refresh({ phone, store, scope }: PhoneReadyContext): void {
  phone.position?.getCurrentPosition(
    scope.guard((fix: PositionFix) => keepPhonePosition(store, fix)),
    () => {},
  );
}

/** Phone-ready actions: a position fix and then the 6-second refresh, and the push registration. */
export function onDeviceReady(context: PhoneReadyContext): void {
  const { phone, store, scope } = context;
  const position = phone.position;
  if (position) {
    position.getCurrentPosition(
      scope.guard((fix: PositionFix) => {
        keepPhonePosition(store, fix);
        scope.every(POSITION_REFRESH_MS, () => getLocation_refresh(context));
      }),
      () => {},
    );
  } else {
    void phone.alert('Unable to get current location');
  }
  registerPush({ phone, store });
}

// The pressed fill is light, so the label turns dark on it to stay readable.
const PRESSED_STYLE = { backgroundColor: '#67a5d0', color: '#0b2a40' };

export default function IndexScreen(props: ScreenProps) {
  const { store, phone, scope, overlay, nav } = props;
  const remembered = isRemembered(store);
  const [email, setEmail] = useState(() => (remembered ? rememberedLogin(store).email : ''));
  const [password, setPassword] = useState(() => (remembered ? rememberedLogin(store).password : ''));
  const [remember, setRemember] = useState<RememberChoice | undefined>(remembered ? '1' : undefined);
  const [pressed, setPressed] = useState(false);

  useStartActions(() => {
    void phone.ready().then(scope.guard(() => onDeviceReady(props)));
  });

  const LoginColorHit = () => setPressed(true);

  const remeberMe = (choice: RememberChoice) => {
    setRemember(choice);
    keepRememberChoice(store, choice);
  };

  const login = () => {
    LoginColorHit();
    const problem = checkLogin(email.toLowerCase(), password);
    if (problem) {
      void phone.alert(problem.message, problem.options);
      return;
    }
    overlay.show();
    const signIn = deriveSignIn(email, password);
    // A login that succeeds goes on to the map: its code and the map kit load while the service answers.
    props.preloadScreen('map');
    props.loadMapKit().catch(() => {});
    webRequest(props).AuthRequest(
      {
        credential: signIn.credential,
        token: signIn.token,
        ...pushRegistration(store),
      },
      AuthRequestSchema,
      (outcome) => {
        const success = isAnswer(outcome) && isAuthSuccess(outcome.auth_status);
        if (success) {
          keepSignedIn(store, { ...signIn, baseAddress: props.config.accountServiceUrl });
          getAllDevices(props);
        }
        // A refusal by status (too many sign-ins) is told as a refusal in the answer is.
        const error = isRefusal(outcome) ? outcome.reason : isAnswer(outcome) ? outcome.error : undefined;
        if (error) {
          void phone.alert(error, EMPTY_TITLE_OK);
          setPressed(false);
        }
        if (!success) overlay.hide();
      },
    );
  };

  const submit = (event: Event) => {
    event.preventDefault();
    login();
  };

  return (
    <div class="login">
      <header class="login-header">
        <img src="images/logo9.png" alt="Orvane" class="login-logo" width="219" height="56" />
      </header>
      <div class="login-form">
        <h1>User Logon</h1>
        {/* A form, so that Enter in either field signs in as "Login" does, and password managers
            know the fields; the choice below stays outside it, so Enter on a choice signs in nothing. */}
        <form class="login-fields" method="post" onSubmit={submit} noValidate>
          {/* Text with the e-mail keyboard: an e-mail field would trim and rewrite the address before it is checked. */}
          <input
            type="text"
            name="username"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            spellcheck={false}
            aria-label="Email address"
            placeholder="Your email address"
            value={email}
            onInput={(event) => setEmail(event.currentTarget.value)}
          />
          <input
            type="password"
            name="password"
            autoComplete="current-password"
            aria-label="Password"
            placeholder="Enter your password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
          <button type="submit" class="button login-button" style={pressed ? PRESSED_STYLE : undefined}>
            Login
          </button>
        </form>
        <fieldset class="remember">
          <legend>Remember?</legend>
          <label>
            <input type="radio" name="remember" checked={remember === '1'} onChange={() => remeberMe('1')} />
            Yes
          </label>
          <label>
            <input type="radio" name="remember" checked={remember === '2'} onChange={() => remeberMe('2')} />
            No
          </label>
        </fieldset>
        <button type="button" class="link" onClick={() => nav.openDialog('forgotpassword')}>
          Forgot your password?
        </button>
        <button type="button" class="link" onClick={() => nav.openDialog('registration')}>
          Registration Information
        </button>
      </div>
    </div>
  );
}
