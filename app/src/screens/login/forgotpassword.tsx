// The reset dialog over the login screen: asks the service to mail a link for a new password. Once
// the service has answered, one neutral text says so, the same whatever the answer, so the dialog
// never tells whether the address has an account; the dialog stays until its close control.

import { useState } from 'preact/hooks';
import { ResetPasswordSchema } from '../../../../protocol/answerSchemas/signIn';
import { isFailure } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { Notice } from '../../frame/Notice';
import { webRequest } from '../../service/webRequest';

export const RESET_SENT_TEXT =
  'If an account exists for that address, we have sent it a link to choose a new password.';

export default function ForgotPasswordDialog(props: ScreenProps) {
  const [email, setEmail] = useState('');
  const [answered, setAnswered] = useState(false);

  const forgotPassword = () => {
    setAnswered(false);
    // Not validated: an empty field sends an empty e-mail segment.
    webRequest(props).ask('ResetPassword', { email: email.toLowerCase() }, ResetPasswordSchema, (outcome) => {
      // A request that never reached the service sent nothing: it is not told as sent.
      if (!isFailure(outcome)) setAnswered(true);
    });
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
      {answered && <Notice text={RESET_SENT_TEXT} />}
    </div>
  );
}
