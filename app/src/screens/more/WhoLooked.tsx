// "Who looked" on the More screen: per person, when they last looked at the selected device's
// positions and how often in the last 7 days. Shut until touched, so that opening More asks nothing
// more; the service answers a Full Admin only, and tells anyone else so in its own words.

import { useRef, useState } from 'preact/hooks';
import type { LookRecord } from '../../../../protocol';
import { GetWhoLookedSchema } from '../../../../protocol/answerSchemas/looks';
import { isAnswer, isRefusal } from '../../core/client';
import type { RequestContext } from '../../service/webRequest';
import { webRequest } from '../../service/webRequest';
import './whoLooked.css';

export const WHO_LOOKED = 'Who looked';
export const LOOKING_UP = 'Looking up who looked…';
export const NO_ONE_LOOKED = 'No one has looked in the last 30 days.';
export const NOT_LOADED = 'Who looked could not be loaded. Please try again.';

type Shown =
  { state: 'shut' } | { state: 'asking' } | { state: 'looks'; looks: LookRecord[] } | { state: 'said'; text: string };

/** One person's line: "Ruth Morgan: today 8:02 AM, 12 times this week". */
export const lookLine = (look: LookRecord): string => `${look.name}: ${look.looked}`;

export function WhoLooked(ctx: RequestContext) {
  const requests = webRequest(ctx);
  const [shown, setShown] = useState<Shown>({ state: 'shut' });
  // Only the answer to the latest opening is shown.
  const asked = useRef(0);

  const toggle = () => {
    asked.current += 1;
    if (shown.state !== 'shut') {
      setShown({ state: 'shut' });
      return;
    }
    const question = asked.current;
    setShown({ state: 'asking' });
    requests.ask(
      'GetWhoLooked',
      {},
      GetWhoLookedSchema,
      (outcome) => {
        if (question !== asked.current) return;
        if (isAnswer(outcome)) setShown({ state: 'looks', looks: outcome.looks });
        else setShown({ state: 'said', text: isRefusal(outcome) ? outcome.reason : NOT_LOADED });
      },
      'background',
    );
  };

  const open = shown.state !== 'shut';
  return (
    <section class="who-looked" aria-labelledby="who-looked-title">
      <button
        id="who-looked-title"
        type="button"
        class="button"
        aria-expanded={open}
        aria-controls="who-looked-list"
        onClick={toggle}
      >
        {WHO_LOOKED}
      </button>
      <div id="who-looked-list" class="who-looked-list" aria-live="polite" hidden={!open}>
        {shown.state === 'asking' && <p>{LOOKING_UP}</p>}
        {shown.state === 'said' && <p>{shown.text}</p>}
        {shown.state === 'looks' && shown.looks.length === 0 && <p>{NO_ONE_LOOKED}</p>}
        {shown.state === 'looks' && shown.looks.length > 0 && (
          <ul>
            {shown.looks.map((look, place) => (
              // Two people may share a name; the list is drawn once per answer.
              <li key={`${place} ${look.name}`}>{lookLine(look)}</li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
