// The "Expected arrival" section of the zone editor: the days and times by which the device should
// have been in the zone, each added, changed or removed at once (at most seven a zone). Their times
// are the device's own, in its time zone.

import { useEffect, useRef, useState } from 'preact/hooks';
import {
  arrivalDaysText,
  arrivalTimeText,
  type ExpectedArrival,
  isArrivalTime,
  MAX_EXPECTED_ARRIVALS,
  WEEKDAY_NAMES,
} from '../../../../protocol';
import { getexpectedarrivalsSchema } from '../../../../protocol/answerSchemas/zones';
import { isAnswer } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { webRequest } from '../../service/webRequest';
import { unlessUnsent } from '../shared/unsentChange';
import './expectedArrivals.css';

/** "Monday to Friday, by 8:15 AM". */
export function arrivalText(arrival: ExpectedArrival): string {
  return `${arrivalDaysText(arrival.days)}, by ${arrivalTimeText(arrival.time)}`;
}

const SCHOOL_DAYS = [1, 2, 3, 4, 5];

interface Draft {
  /** The arrival changed, or undefined for a new one. */
  index: number | undefined;
  days: number[];
  time: string;
}

interface ExpectedArrivalsProps {
  ctx: ScreenProps;
  /** The zone's id once its answer has come; nothing is asked before. */
  zoneId: string | undefined;
}

export function ExpectedArrivals({ ctx, zoneId }: ExpectedArrivalsProps) {
  const requests = webRequest(ctx);
  const [arrivals, setArrivals] = useState<ExpectedArrival[] | undefined>(undefined);
  const [draft, setDraft] = useState<Draft | undefined>(undefined);
  const addButton = useRef<HTMLButtonElement>(null);
  const firstDay = useRef<HTMLInputElement>(null);
  const drafting = useRef(false);

  useEffect(() => {
    if (zoneId === undefined) return;
    requests.ask('getexpectedarrivals', { zoneId }, getexpectedarrivalsSchema, (outcome) => {
      if (isAnswer(outcome)) setArrivals(outcome.arrivals);
    });
  }, [zoneId]);

  // Focus goes into the form when it opens and back to "Add" when it closes.
  useEffect(() => {
    if (draft) {
      drafting.current = true;
      firstDay.current?.focus();
    } else if (drafting.current) {
      drafting.current = false;
      addButton.current?.focus();
    }
  }, [draft === undefined]);

  if (zoneId === undefined || arrivals === undefined) return null;

  /** Sends the zone's whole new list; shown once the service has it. */
  const send = (next: ExpectedArrival[]) => {
    requests.tell(
      'setexpectedarrivals',
      { zoneId, arrivals: next },
      unlessUnsent(ctx.phone, () => {
        setArrivals(next);
        setDraft(undefined);
      }),
    );
  };

  const saveDraft = () => {
    if (!draft) return;
    const arrival = { days: [...draft.days].sort((a, b) => a - b), time: draft.time };
    const next = [...arrivals];
    if (draft.index === undefined) next.push(arrival);
    else next[draft.index] = arrival;
    send(next);
  };

  const toggleDay = (day: number, on: boolean) => {
    if (!draft) return;
    setDraft({ ...draft, days: on ? [...draft.days, day] : draft.days.filter((chosen) => chosen !== day) });
  };

  const full = arrivals.length >= MAX_EXPECTED_ARRIVALS;
  const complete = draft !== undefined && draft.days.length > 0 && isArrivalTime(draft.time);
  return (
    <section class="expected-arrivals" aria-labelledby="expected-arrival-heading">
      <h2 id="expected-arrival-heading">Expected arrival</h2>
      {arrivals.length === 0 ? <p>None set.</p> : null}
      <ul>
        {arrivals.map((arrival, index) => (
          // The list is the service's order; an entry's place is its identity until the next change.
          <li key={index}>
            <span>{arrivalText(arrival)}</span>
            <button
              type="button"
              class="button"
              aria-label={`Change ${arrivalText(arrival)}`}
              onClick={() => setDraft({ index, days: [...arrival.days], time: arrival.time })}
            >
              Change
            </button>
            <button
              type="button"
              class="button"
              aria-label={`Remove ${arrivalText(arrival)}`}
              onClick={() => send(arrivals.filter((_, kept) => kept !== index))}
            >
              Remove
            </button>
          </li>
        ))}
      </ul>
      {draft ? (
        <fieldset
          class="arrival-form"
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // Closes the form, not the whole panel.
            event.stopPropagation();
            setDraft(undefined);
          }}
        >
          <legend>{draft.index === undefined ? 'New expected arrival' : 'Change expected arrival'}</legend>
          <div class="arrival-days">
            {WEEKDAY_NAMES.map((name, offset) => (
              <label key={name} class="zone-box">
                <input
                  ref={offset === 0 ? firstDay : undefined}
                  type="checkbox"
                  checked={draft.days.includes(offset + 1)}
                  onChange={(event) => toggleDay(offset + 1, event.currentTarget.checked)}
                />
                {name}
              </label>
            ))}
          </div>
          <label class="field">
            By
            <input
              type="time"
              class="arrival-time"
              value={draft.time}
              onInput={(event) => setDraft({ ...draft, time: event.currentTarget.value })}
            />
          </label>
          <button type="button" class="button" disabled={!complete} onClick={saveDraft}>
            Save arrival
          </button>
          <button type="button" class="button" onClick={() => setDraft(undefined)}>
            Discard
          </button>
        </fieldset>
      ) : (
        <button
          ref={addButton}
          type="button"
          class="button"
          disabled={full}
          onClick={() => setDraft({ index: undefined, days: [...SCHOOL_DAYS], time: '08:00' })}
        >
          Add expected arrival
        </button>
      )}
      {full ? <p>A zone has at most {MAX_EXPECTED_ARRIVALS} expected arrivals.</p> : null}
    </section>
  );
}
