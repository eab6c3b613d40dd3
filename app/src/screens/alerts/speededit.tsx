// The speed alert editor: the speed limit, sent the moment it is picked, and who is told by which method.

import type { Completion } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { webRequest } from '../../service/webRequest';
import { AlertEditor, ChoiceGroup, useOneTouchChoice } from './alertEditor';
import { chosenIndex, currentSpeedChoice, speedOptions } from './alertEditorRules';

export default function SpeedEdit(ctx: ScreenProps) {
  const requests = webRequest(ctx);
  const alertOnOff = (settingPath: string, done: Completion<unknown>) => requests.SetAlert(settingPath, done);
  const limit = useOneTouchChoice(ctx, alertOnOff);
  return (
    <AlertEditor
      ctx={ctx}
      kind="speed"
      title="Speed Edit"
      sectionsLabel="Set Alert Recipients:"
      onAnswer={(answer) => {
        if (!answer) return;
        const options = speedOptions(answer.speed.units);
        limit.show(options, chosenIndex(options, currentSpeedChoice(answer)));
      }}
    >
      <ChoiceGroup label="Speed Limit:" options={limit.options} chosen={limit.chosen} onChoose={limit.choose} />
    </AlertEditor>
  );
}
