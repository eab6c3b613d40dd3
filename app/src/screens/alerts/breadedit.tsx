// The breadcrumb alert editor: the interval, sent the moment it is picked, and who is told by which method.

import type { Completion } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { webRequest } from '../../service/webRequest';
import { AlertEditor, ChoiceGroup, useOneTouchChoice } from './alertEditor';
import { chosenIndex, currentIntervalChoice, INTERVAL_OPTIONS } from './alertEditorRules';

export default function BreadEdit(ctx: ScreenProps) {
  const requests = webRequest(ctx);
  // The four intervals are there from the start, the first one chosen until the answer says otherwise.
  const alertOnOff = (settingPath: string, done: Completion<unknown>) => requests.SetAlert(settingPath, done);
  const interval = useOneTouchChoice(ctx, alertOnOff, {
    options: INTERVAL_OPTIONS,
    chosen: 0,
  });
  return (
    <AlertEditor
      ctx={ctx}
      kind="breadcrumb"
      title="Bread Crumb Edit"
      sectionsLabel="Set Alert Recipients:"
      onAnswer={(answer) => {
        if (answer) interval.show(INTERVAL_OPTIONS, chosenIndex(INTERVAL_OPTIONS, currentIntervalChoice(answer)));
      }}
    >
      <ChoiceGroup
        label="Set Breadcrumb Interval:"
        options={interval.options}
        chosen={interval.chosen}
        onChoose={interval.choose}
      />
    </AlertEditor>
  );
}
