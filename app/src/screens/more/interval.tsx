// The reporting interval dialog over the More screen: one choice per offered option; "Save" sends
// the chosen key only when it differs from the device's current one.

import { useState } from 'preact/hooks';
import type { ReportOption } from '../../../../protocol';
import { ApplySettingsSchema } from '../../../../protocol/answerSchemas/deviceSettings';
import { isAnswer } from '../../core/client';
import {
  keepTickedReportOption,
  reportOptionInForce,
  storedReportOptions,
  tickedReportOption,
} from '../../core/reportOptions';
import { isHardwareSelected } from '../../core/selection';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { unlessUnsent } from '../shared/unsentChange';
import { isApplied, keyText, offeredReportOptions } from './reportOptions';

export const SETTING_SAVED = 'Setting Saved';

export default function Interval(ctx: ScreenProps) {
  const { store, nav, phone, scope } = ctx;
  const [choices, setChoices] = useState<ReportOption[]>([]);
  const [chosen, setChosen] = useState<string | undefined>(undefined);

  const showIntervalSettingOnPopup = () => {
    const current = reportOptionInForce(store);
    keepTickedReportOption(store, current);
    setChosen(current);
    setChoices(offeredReportOptions(storedReportOptions(store), isHardwareSelected(store)));
  };

  const intervalSettingButtonClicked = (key: string) => {
    keepTickedReportOption(store, key);
    setChosen(key);
  };

  const setIntervalSettingsOnServer = () => {
    const key = tickedReportOption(store);
    if (key === undefined || key === reportOptionInForce(store)) return;
    webRequest(ctx).ask(
      'ApplySettings',
      { key },
      ApplySettingsSchema,
      unlessUnsent(phone, async (outcome) => {
        if (isAnswer(outcome) && isApplied(outcome.status)) await phone.alert(SETTING_SAVED);
        if (scope.alive) nav.go('more');
      }),
    );
  };

  useStartActions(showIntervalSettingOnPopup);

  return (
    <div class="dialog-body interval">
      <fieldset class="choices">
        <legend>
          <strong>Interval:</strong>
        </legend>
        {choices.map((option) => {
          const key = keyText(option.key) ?? '';
          return (
            <label key={key} class="choice">
              <input
                type="radio"
                name="interval"
                value={key}
                checked={chosen === key}
                onChange={() => intervalSettingButtonClicked(key)}
              />
              {option.value}
            </label>
          );
        })}
      </fieldset>
      <button type="button" class="button" onClick={setIntervalSettingsOnServer}>
        Save
      </button>
      <button type="button" class="button" onClick={() => nav.closeDialog()}>
        Cancel
      </button>
    </div>
  );
}
