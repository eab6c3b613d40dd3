// The More screen: the selected device's time zone, and the ways to the reporting interval, the
// message report, the contact dialog and the login screen.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TimezoneOption } from '../../../../protocol';
import { GetTimezoneOptionsSchema, NewGetReportOptionsSchema } from '../../../../protocol/answerSchemas/deviceSettings';
import { isAnswer } from '../../core/client';
import { keepReportOptions } from '../../core/reportOptions';
import { selectedTimeZone } from '../../core/selection';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { unlessUnsent } from '../shared/unsentChange';
import { HistoryKeeping } from './historyKeeping';
import { keyText } from './reportOptions';
import { offeredZoneKey, saveSelectedTimeZoneOnBehalfOfKey } from './timeZoneRules';
import { WhoLooked } from './WhoLooked';

/** The first entry while the device's zone matches no option; choosing it sends nothing. */
export const CHOOSE_TIME_ZONE = 'Choose a time zone';
const NO_ZONE = '';

export default function More(ctx: ScreenProps) {
  const { store, nav, phone } = ctx;
  const requests = webRequest(ctx);
  const [options, setOptions] = useState<TimezoneOption[]>([]);
  // The key of the marked entry; NO_ZONE while the device's zone matches no option.
  const [marked, setMarked] = useState(NO_ZONE);

  const storedKey = (list: readonly TimezoneOption[]) => offeredZoneKey(selectedTimeZone(store) ?? '', list) ?? NO_ZONE;
  // Choices made, the latest of them stored, and whether the latest could not be made: the zone
  // the user chose last wins, in whatever order the answers come.
  const chosen = useRef(0);
  const stored = useRef(0);
  const latestFailed = useRef(false);

  const setTimeZones = (list: TimezoneOption[]) => {
    setOptions(list);
    setMarked(storedKey(list));
  };

  const getTimeZones = () => {
    requests.ask('GetTimezoneOptions', {}, GetTimezoneOptionsSchema, (outcome) => {
      if (isAnswer(outcome) && outcome.timezone_options.length > 0) setTimeZones(outcome.timezone_options);
    });
  };

  const setTimeZoneandSetOnServer = (key: string) => {
    chosen.current += 1;
    const choice = chosen.current;
    latestFailed.current = false;
    setMarked(key);
    requests.tell(
      'UpdateTimezone',
      { key },
      unlessUnsent(
        phone,
        () => {
          if (choice > stored.current) {
            stored.current = choice;
            saveSelectedTimeZoneOnBehalfOfKey(store, key);
          }
          // The latest choice was not made: the menu shows what the device record holds now.
          if (latestFailed.current) setMarked(storedKey(options));
        },
        // Not made: mark again what the device record holds, unless a later choice is shown by now.
        () => {
          if (choice !== chosen.current) return;
          latestFailed.current = true;
          setMarked(storedKey(options));
        },
      ),
    );
  };

  const getIntevalSettings = () => {
    requests.ask('NewGetReportOptions', {}, NewGetReportOptionsSchema, (outcome) => {
      const list = isAnswer(outcome) ? outcome.report_options : undefined;
      if (!isAnswer(outcome) || list === undefined || list === null) {
        nav.go('circleoftrust');
        return;
      }
      const current = keyText(outcome.report_option_selected?.key);
      if (list.length === 0 || current === undefined) return;
      keepReportOptions(store, list, current);
      nav.openDialog('interval');
    });
  };

  // "Message Report" does nothing until the start actions have attached its action.
  const openMessageReport = useRef<() => void>(() => {});
  const messageReportButton = useRef<HTMLButtonElement>(null);

  // Back from the message report: the focus goes back to the button that opened it.
  useLayoutEffect(() => {
    if (nav.cameFrom === 'message') messageReportButton.current?.focus();
  }, []);

  useStartActions(
    getTimeZones,
    () => ctx.selector.fill(),
    () => {
      openMessageReport.current = () => nav.go('message');
    },
  );

  const choose = (event: Event) => {
    const key = (event.currentTarget as HTMLSelectElement).value;
    // The marked entry sends nothing; "Choose a time zone" is only there while it is the marked one.
    if (key === marked) return;
    setTimeZoneandSetOnServer(key);
  };

  return (
    <div class="more-screen">
      <label class="time-zone">
        <strong>Time Zone:</strong>
        <select class="time-zone-menu" value={marked} onChange={choose}>
          {marked === NO_ZONE && options.length > 0 && <option value={NO_ZONE}>{CHOOSE_TIME_ZONE}</option>}
          {options.map((option) => (
            <option key={option.key} value={option.key}>
              {option.value}
            </option>
          ))}
        </select>
      </label>
      <button type="button" class="button" onClick={getIntevalSettings}>
        Interval Settings
      </button>
      <button ref={messageReportButton} type="button" class="button" onClick={() => openMessageReport.current()}>
        Message Report
      </button>
      <WhoLooked {...ctx} />
      <HistoryKeeping {...ctx} />
      <button type="button" class="button" onClick={() => nav.openDialog('contact')}>
        Contact Us
      </button>
      <button type="button" class="button" onClick={() => nav.go('index')}>
        Logout
      </button>
    </div>
  );
}
