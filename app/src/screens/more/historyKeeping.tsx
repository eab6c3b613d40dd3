// "Keep history for" on More: how long the service keeps the selected device's positions and
// messages. A Full Admin may keep them for less than the service does; the service checks the role.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { HISTORY_DAYS_CHOICES, type HistoryDaysAnswer } from '../../../../protocol';
import { GetHistoryDaysSchema } from '../../../../protocol/answerSchemas/deviceSettings';
import { isAnswer } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { webRequest } from '../../service/webRequest';
import { unlessUnsent } from '../shared/unsentChange';

export const ONLY_FULL_ADMIN_TEXT = 'Only a Full Admin can change this.';

interface Choice {
  /** What SetHistoryDays is sent: 0 for the service's own period. */
  value: number;
  label: string;
}

const daysText = (days: number) => (days === 0 ? 'Without end' : `${days} days`);

/** The shorter periods the service offers, then the service's own. */
export function historyDaysChoices(serviceDays: number): Choice[] {
  const shorter = HISTORY_DAYS_CHOICES.filter((days) => serviceDays === 0 || days < serviceDays);
  return [
    ...shorter.map((days) => ({ value: days, label: daysText(days) })),
    { value: 0, label: daysText(serviceDays) },
  ];
}

/** The choice the answer marks: the device's own period, else the service's. */
const markedOf = (answer: Pick<HistoryDaysAnswer, 'device_days'>) => answer.device_days ?? 0;

export function HistoryKeeping(ctx: ScreenProps) {
  const { phone } = ctx;
  const requests = webRequest(ctx);
  const [answer, setAnswer] = useState<HistoryDaysAnswer | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [marked, setMarked] = useState(0);
  const toggle = useRef<HTMLButtonElement>(null);
  const group = useRef<HTMLFieldSetElement>(null);

  useLayoutEffect(() => {
    const choices = group.current;
    if (open && answer && choices) {
      (choices.querySelector<HTMLInputElement>('input:checked') ?? choices.querySelector('input'))?.focus();
    }
  }, [open, answer !== undefined]);

  const show = () => {
    requests.ask('GetHistoryDays', {}, GetHistoryDaysSchema, (outcome) => {
      if (!isAnswer(outcome)) {
        void phone.alert('How long history is kept could not be read. Please try again.');
        return;
      }
      setAnswer(outcome);
      setMarked(markedOf(outcome));
      setOpen(true);
    });
  };

  const close = () => {
    setOpen(false);
    toggle.current?.focus();
  };

  const choose = (value: number) => {
    const before = marked;
    setMarked(value);
    requests.tell(
      'SetHistoryDays',
      { days: value },
      unlessUnsent(
        phone,
        () => {},
        () => setMarked(before),
      ),
    );
  };

  return (
    <section
      class="history-keeping"
      aria-label="Keep history for"
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !open) return;
        event.preventDefault();
        close();
      }}
    >
      <button
        ref={toggle}
        type="button"
        class="button"
        aria-expanded={open}
        aria-controls="history-keeping-choices"
        onClick={() => (open ? close() : show())}
      >
        Keep history for
      </button>
      {open && answer && (
        <fieldset ref={group} id="history-keeping-choices" class="choices" disabled={!answer.may_change}>
          <legend>Positions and messages of this device are kept for</legend>
          {historyDaysChoices(answer.service_days).map((choice) => (
            <label key={choice.value} class="choice">
              <input
                type="radio"
                name="history-keeping"
                value={choice.value}
                checked={marked === choice.value}
                onChange={() => choose(choice.value)}
              />
              {choice.label}
            </label>
          ))}
          {!answer.may_change && <p>{ONLY_FULL_ADMIN_TEXT}</p>}
        </fieldset>
      )}
    </section>
  );
}
