// The device selector at the right of the header: the selected device's name as a title, and under
// it a list of the account's devices that the title opens and closes, each with its battery, the
// age of its last report and a mark while it has an open SOS; "Family" first, for the family map.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type DeviceSelectorModel, FAMILY_ENTRY_TEXT, type SelectorState } from './deviceSelectorModel';
import { useDismissable } from './useDismissable';

export interface DeviceSelectorProps {
  model: DeviceSelectorModel;
  /** `title`: the name alone, without arrow and list, so the device cannot be changed. */
  kind: 'full' | 'title';
}

function useFill(model: DeviceSelectorModel): SelectorState {
  const [fill, setFill] = useState(model.state);
  useEffect(() => {
    setFill(model.state);
    return model.subscribe(setFill);
  }, [model]);
  return fill;
}

export function DeviceSelector({ model, kind }: DeviceSelectorProps) {
  const fill = useFill(model);
  const [open, setOpen] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLButtonElement>(null);
  useDismissable(list, open, () => setOpen(false), { takeFocus: false });

  // Listening from the moment the list is drawn: a passive effect waits for the next frame, and a
  // touch in between would leave the list open.
  useLayoutEffect(() => {
    if (!open) return;
    // Any touch outside the open list hides it; the title toggles by itself.
    const onTouch = (event: Event) => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && (list.current?.contains(target) || title.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', onTouch, true);
    return () => document.removeEventListener('pointerdown', onTouch, true);
  }, [open]);

  if (kind === 'title') {
    return (
      <div class="device-selector">
        <span class="device-selector-title">
          <b class="device-selector-name" title={fill.title}>
            {fill.title ?? ''}
          </b>
        </span>
      </div>
    );
  }

  return (
    <div class="device-selector">
      <button
        ref={title}
        type="button"
        class="device-selector-title"
        aria-expanded={open}
        onClick={() => {
          if (!open) model.opened();
          setOpen(!open);
        }}
      >
        {/* Cut with an ellipsis when it does not fit; the whole name stays its text, and its tooltip. */}
        <b class="device-selector-name" title={fill.title}>
          {fill.title ?? ''}
        </b>
        <img src="images/thinarrow.png" alt="" class="device-selector-arrow" />
      </button>
      <div ref={list} class="device-selector-list" hidden={!open}>
        <img src="images/arrow-top.png" alt="" class="device-selector-pointer" />
        <ul aria-label="Devices">
          {fill.familyEntry && (
            <li key="family">
              <button
                type="button"
                class="device-selector-entry"
                aria-current={fill.onFamilyMap ? 'true' : undefined}
                onClick={() => {
                  setOpen(false);
                  model.openFamily();
                }}
              >
                <span class="device-selector-entry-name">{FAMILY_ENTRY_TEXT}</span>
                {fill.onFamilyMap && <img src="images/check.png" alt="selected" class="device-selector-check" />}
              </button>
            </li>
          )}
          {fill.entries.map((entry) => {
            const selected = entry.id === fill.selectedId;
            const status = fill.statuses.get(entry.id);
            return (
              <li key={entry.id}>
                <button
                  type="button"
                  class="device-selector-entry"
                  aria-current={selected ? 'true' : undefined}
                  // Read as the family map's pins are; the check mark is told by aria-current.
                  aria-label={status?.spoken}
                  onClick={() => {
                    setOpen(false);
                    model.select(entry.id);
                  }}
                >
                  <span class="device-selector-entry-text">
                    <span class="device-selector-entry-name">{entry.name}</span>
                    {status?.line && <small class="device-selector-status">{status.line}</small>}
                  </span>
                  {status?.sos && <span class="device-selector-sos">SOS</span>}
                  {selected && <img src="images/check.png" alt="selected" class="device-selector-check" />}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
