// The Alerts screen: each alert kind of the selected device on or off at one touch, and the way to
// each kind's editor.

import { useRef, useState } from 'preact/hooks';
import { type AlertKind, settingPathText } from '../../../../protocol';
import { getsettingsSchema } from '../../../../protocol/answerSchemas/alertSettings';
import { isHardwareSelected } from '../../core/selection';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { unlessUnsent } from '../shared/unsentChange';
import { ALERT_ROWS, type AlertRow, choicesOf, NO_CHOICES, type RowChoice, type RowChoices } from './alertStates';

export default function Alerts(ctx: ScreenProps) {
  const { store, nav, phone } = ctx;
  const requests = webRequest(ctx);
  const [choices, setChoices] = useState<RowChoices>(NO_CHOICES);
  const [sosShown, setSosShown] = useState(false);
  // Every change of a row counts here, so a touch that could not be sent is put back only while
  // nothing newer (another touch, the settings answer) has changed that row since.
  const changes = useRef<Record<AlertKind, number>>({ sos: 0, zone: 0, speed: 0, predator: 0, breadcrumb: 0, late: 0 });
  const shown = useRef<RowChoices>(NO_CHOICES);

  const show = (next: RowChoices) => {
    for (const { kind } of ALERT_ROWS) if (next[kind] !== shown.current[kind]) changes.current[kind] += 1;
    shown.current = next;
    setChoices(next);
  };

  const alertSettingData = () => {
    requests.ask('getsettings', {}, getsettingsSchema, (outcome) => {
      const answered = choicesOf(outcome);
      if (answered) {
        // The answer sets every row, also those the user touched while it was on its way.
        for (const { kind } of ALERT_ROWS) changes.current[kind] += 1;
        show(answered);
      }
    });
  };

  const alertOnOff = (kind: AlertKind, choice: 'on' | 'off') => {
    const before: RowChoice = shown.current[kind];
    show({ ...shown.current, [kind]: choice });
    changes.current[kind] += 1;
    const touch = changes.current[kind];
    const putBack = () => {
      if (changes.current[kind] === touch) show({ ...shown.current, [kind]: before });
    };
    requests.SetAlert(
      settingPathText({ kind, active: choice === 'on' }),
      unlessUnsent(phone, () => {}, putBack),
    );
  };

  useStartActions(
    alertSettingData,
    () => ctx.selector.fill(),
    () => setSosShown(isHardwareSelected(store)),
  );

  const rows = ALERT_ROWS.filter((row) => row.kind !== 'sos' || sosShown);
  return (
    <div class="alerts-screen">
      {rows.map((row) => (
        <AlertRowView
          key={row.kind}
          row={row}
          choice={choices[row.kind]}
          onChoose={(choice) => alertOnOff(row.kind, choice)}
          onEdit={() => nav.go(row.editor)}
          // A device without zones has nothing to edit yet; the zone row also starts a new one.
          {...(row.kind === 'zone' ? { onNew: () => nav.go('newzone') } : {})}
        />
      ))}
    </div>
  );
}

interface AlertRowViewProps {
  row: AlertRow;
  choice: RowChoice;
  onChoose: (choice: 'on' | 'off') => void;
  onEdit: () => void;
  onNew?: () => void;
}

function AlertRowView({ row, choice, onChoose, onEdit, onNew }: AlertRowViewProps) {
  const legendId = `alert-row-${row.kind}`;
  return (
    <fieldset class="alert-row" data-kind={row.kind} aria-labelledby={legendId}>
      <legend id={legendId}>{row.label}</legend>
      <div class="alert-row-choices">
        {(['on', 'off'] as const).map((value) => (
          <label key={value} class="alert-choice">
            <input
              type="radio"
              name={`${row.kind}-active`}
              value={settingPathText({ kind: row.kind, active: value === 'on' })}
              checked={choice === value}
              // A click, not a change: touching the choice already made sends it again.
              onClick={() => onChoose(value)}
            />
            {value === 'on' ? 'On' : 'Off'}
          </label>
        ))}
        <button type="button" class="alert-edit" onClick={onEdit}>
          Edit
        </button>
        {onNew && (
          <button type="button" class="alert-edit" onClick={onNew}>
            New zone
          </button>
        )}
      </div>
    </fieldset>
  );
}
