// "Delete zone" of the zone editor and its one question: the zone and whatever the service kept of
// it go, and the zone alert editor opens without it.

import { useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../frame/context';
import { useDismissable } from '../../frame/useDismissable';
import { webRequest } from '../../service/webRequest';
import { unlessUnsent } from '../shared/unsentChange';
import './zoneDeletion.css';
import { keepSelectedZoneName, selectedZoneId } from '../../core/selectedZone';

export const deleteZoneQuestion = (name: string) => `Delete the zone ${name}?`;

/** The Tab key stays on the question's buttons while it is asked. */
function keepTabInside(event: KeyboardEvent, box: HTMLElement | null): void {
  if (event.key !== 'Tab' || !box) return;
  const buttons = [...box.querySelectorAll<HTMLElement>('button')];
  const first = buttons[0];
  const last = buttons.at(-1);
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

export function ZoneDeletion({ ctx, name }: { ctx: ScreenProps; name: string }) {
  const { store, nav, phone } = ctx;
  const [asking, setAsking] = useState(false);
  const question = useRef<HTMLDivElement>(null);
  useDismissable(question, asking, () => setAsking(false), { takeFocus: true });

  const deleteZone = () => {
    setAsking(false);
    webRequest(ctx).tell(
      'deletezoneinfo',
      { zoneId: selectedZoneId(store) },
      unlessUnsent(phone, () => {
        keepSelectedZoneName(store, undefined);
        nav.go('zoneusersettings');
      }),
    );
  };

  return (
    <>
      <button type="button" class="button button-plain zone-delete" onClick={() => setAsking(true)}>
        Delete zone
      </button>
      {asking && (
        <div class="zone-question-backdrop">
          <div
            ref={question}
            class="zone-question"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="zone-question-text"
            onKeyDown={(event) => {
              // Escape answers the question alone: the zone panel beneath stays open.
              if (event.key === 'Escape') {
                event.stopPropagation();
                setAsking(false);
              }
              keepTabInside(event, question.current);
            }}
          >
            <p id="zone-question-text">{deleteZoneQuestion(name)}</p>
            <button type="button" class="button" data-autofocus onClick={deleteZone}>
              Delete
            </button>
            <button type="button" class="button button-plain" onClick={() => setAsking(false)}>
              Cancel
            </button>
          </div>
        </div>
      )}
    </>
  );
}
