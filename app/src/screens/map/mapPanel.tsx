// The map screen's last-location panel: the newest address and battery, the report's age, "Ping
// Device", the directions and the offender switch.

import { useRef, useState } from 'preact/hooks';
import { keepFlipSwitch, storedFlipSwitch } from '../../core/mapPreferences';
import type { ReportAge } from '../../core/reportTime';
import type { ScreenProps } from '../../frame/context';
import { useDismissable } from '../../frame/useDismissable';
import { webRequest } from '../../service/webRequest';
import { pingStarted } from './pingOutcome';

export type FlipValue = 'on' | 'off';

/** The offender switch as stored; a first visit stores "on". */
export function useFlipSwitch(ctx: ScreenProps) {
  const [value, setValue] = useState<FlipValue>('on');
  const setFlipSwitchValue = () => {
    let stored = storedFlipSwitch(ctx.store);
    if (stored === undefined) {
      stored = 'on';
      keepFlipSwitch(ctx.store, stored);
    }
    setValue(stored === 'on' ? 'on' : 'off');
  };
  return { value, setFlipSwitchValue };
}

interface PanelProps {
  ctx: ScreenProps;
  open: boolean;
  onClose: () => void;
  age: ReportAge | undefined;
  lastAddress: string;
  lastBattery: string;
  flip: FlipValue;
}

export function LastLocationPanel({ ctx, open, onClose, age, lastAddress, lastBattery, flip }: PanelProps) {
  const { store, nav } = ctx;
  const panel = useRef<HTMLElement>(null);
  useDismissable(panel, open, onClose, { takeFocus: true });

  const flipswitchOnChange = (value: FlipValue) => {
    if (value === flip) return;
    keepFlipSwitch(store, value);
    nav.go('map');
  };

  const pingDevice = () => {
    webRequest(ctx).tell('PingDevice', {}, pingStarted(store));
    nav.openDialog('ping');
  };

  return (
    <>
      {open && <button type="button" class="panel-backdrop" aria-label="Close" onClick={onClose} />}
      <aside ref={panel} class={`last-location${open ? ' open' : ''}`} aria-hidden={!open} aria-label="Last location">
        <h2 class="last-location-heading">Last Location:</h2>
        <p class="last-address" data-testid="last-address">
          {lastAddress}
        </p>
        <p>
          <b>Battery:</b> <span data-testid="last-battery">{lastBattery}</span>
        </p>
        {age && (
          <p class="report-age" data-testid="report-age">
            {age.overdue ?? `Reported ${age.since}`}
          </p>
        )}
        <button type="button" class="button" onClick={pingDevice}>
          Ping Device
        </button>
        <button type="button" class="button" onClick={() => nav.go('dir7')}>
          Location / Directions
        </button>
        <p>
          <b>View Predators:</b>
        </p>
        <p class="switch-hint" id="predator-hint">
          On: orange figures on the map mark registered offenders living near the device.
        </p>
        <fieldset class="flip-switch" aria-label="View Predators" aria-describedby="predator-hint">
          {(['off', 'on'] as const).map((value) => (
            <button
              key={value}
              type="button"
              aria-pressed={flip === value}
              class={flip === value ? 'chosen' : ''}
              onClick={() => flipswitchOnChange(value)}
            >
              {value === 'on' ? 'On' : 'Off'}
            </button>
          ))}
        </fieldset>
      </aside>
    </>
  );
}
