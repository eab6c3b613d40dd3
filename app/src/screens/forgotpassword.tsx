// The reset dialog over the login screen: asks the service to mail reset instructions. Nothing is
// shown, whatever the answer; the dialog stays until its close control.

import { useState } from 'preact/hooks';
import type { ScreenProps } from '../frame/context';
import { webRequest } from '../service/webRequest';

export default function ForgotPasswordDialog(props: ScreenProps) {
  const [email, setEmail] = useState('');

  const forgotPassword = () => {
    // Not validated: an empty field sends an empty e-mail segment.
    webRequest(props).ResetPassword(email.toLowerCase(), () => {});
  };

  return (
    <div class="dialog-body">
      <p>Enter your email address and an email will be sent with password reset instructions:</p>
      <label class="field">
        Email address:
        <input
          type="text"
          inputMode="email"
          autoCapitalize="off"
          autoCorrect="off"
          spellcheck={false}
          value={email}
          onInput={(event) => setEmail(event.currentTarget.value)}
        />
      </label>
      <button type="button" class="button" onClick={forgotPassword}>
        Submit
      </button>
    </div>
  );
}
