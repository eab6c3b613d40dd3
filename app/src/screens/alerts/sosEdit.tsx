// The SOS alert editor: the device's voice user, sent the moment it is picked, and who is told by
// which method. Opening it marks `InSos`, so that a later phone device sends the app to the Alerts screen.

import { GetUsersphonegapSchema } from '../../../../protocol/answerSchemas/alertSettings';
import type { Completion } from '../../core/client';
import { markInSosEditor } from '../../core/selection';
import type { ScreenProps } from '../../frame/context';
import { webRequest } from '../../service/webRequest';
import { AlertEditor, ChoiceGroup, useOneTouchChoice } from './alertEditor';
import { readVoiceUsers } from './alertEditorRules';

export default function SosEdit(ctx: ScreenProps) {
  const requests = webRequest(ctx);
  const handleVoiceClickViaSelectMenu = (email: string, done: Completion<unknown>) =>
    requests.tell('setvoiceuser', { email }, done);
  const voiceUser = useOneTouchChoice(ctx, handleVoiceClickViaSelectMenu);

  const setCurrentVoiceUser = () =>
    requests.ask('GetUsersphonegap', {}, GetUsersphonegapSchema, (outcome) => {
      const { options, chosen } = readVoiceUsers(outcome);
      voiceUser.show(options, chosen);
    });

  return (
    <AlertEditor
      ctx={ctx}
      kind="sos"
      title="Sos Edit"
      sectionsLabel="Set Alert Recipients:"
      before={[setCurrentVoiceUser]}
      // After the selector fill: when the fill has just redirected for a phone device, this never
      // runs, so the next screen does not redirect a second time.
      after={[() => markInSosEditor(ctx.store)]}
    >
      <ChoiceGroup
        label="Set Voice User:"
        options={voiceUser.options}
        chosen={voiceUser.chosen}
        onChoose={voiceUser.choose}
      />
    </AlertEditor>
  );
}
