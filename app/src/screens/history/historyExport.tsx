// "Export" on the history screen: the selected device's positions of a day or a range of days, as a
// GPX or a CSV file, fetched through the service's request path and handed to the phone to keep.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  HISTORY_EXPORT_TYPES,
  type HistoryExportFormat,
  type HistoryExportRange,
  historyExportFileName,
} from '../../../../protocol';
import { isFailure, isRefusal } from '../../core/client';
import { selectedTimeZone } from '../../core/selection';
import type { ScreenProps } from '../../frame/context';
import { selectedDeviceName } from '../../frame/devices';
import { webRequest } from '../../service/webRequest';
import { rangeProblem, todayIn } from './exportRange';
import './historyExport.css';

export const EXPORT_FAILED_TEXT = 'The history could not be exported. Please try again.';

const FORMATS: { format: HistoryExportFormat; label: string }[] = [
  { format: 'gpx', label: 'GPX (maps and GPS apps)' },
  { format: 'csv', label: 'CSV (spreadsheets)' },
];

export function HistoryExport(ctx: ScreenProps) {
  const { scope, store, phone } = ctx;
  const requests = webRequest(ctx);
  const [open, setOpen] = useState(false);
  const today = () => todayIn(selectedTimeZone(store), scope.now());
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const [format, setFormat] = useState<HistoryExportFormat>('gpx');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const toggle = useRef<HTMLButtonElement>(null);
  const firstDay = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    if (open) firstDay.current?.focus();
  }, [open]);

  const close = () => {
    setOpen(false);
    setProblem(undefined);
    toggle.current?.focus();
  };

  const exportRange = (event: Event) => {
    event.preventDefault();
    const wrong = rangeProblem(from, to);
    setProblem(wrong);
    if (wrong) return;
    const range: HistoryExportRange = { from, to, format };
    requests.download('ExportHistory', range, (outcome) => {
      if (isRefusal(outcome)) void phone.alert(outcome.reason);
      else if (isFailure(outcome)) void phone.alert(EXPORT_FAILED_TEXT);
      else {
        const name = historyExportFileName(selectedDeviceName(store) ?? 'history', range);
        void phone.saveFile({ name, type: HISTORY_EXPORT_TYPES[format], body: outcome });
      }
    });
  };

  return (
    <section class="history-export" aria-label="Export">
      <button
        ref={toggle}
        type="button"
        class="history-export-toggle"
        aria-expanded={open}
        aria-controls="history-export-form"
        onClick={() => (open ? close() : setOpen(true))}
      >
        Export
      </button>
      {open && (
        <form
          id="history-export-form"
          class="history-export-form"
          aria-label="Export history"
          onSubmit={exportRange}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            close();
          }}
        >
          <div class="history-export-days">
            <label>
              From
              <input
                ref={firstDay}
                type="date"
                value={from}
                required
                onInput={(event) => setFrom(event.currentTarget.value)}
              />
            </label>
            <label>
              To
              <input type="date" value={to} required onInput={(event) => setTo(event.currentTarget.value)} />
            </label>
          </div>
          <fieldset class="history-export-formats">
            <legend>Format</legend>
            {FORMATS.map((choice) => (
              <label key={choice.format}>
                <input
                  type="radio"
                  name="history-export-format"
                  value={choice.format}
                  checked={format === choice.format}
                  onChange={() => setFormat(choice.format)}
                />
                {choice.label}
              </label>
            ))}
          </fieldset>
          {problem && (
            <p class="history-export-problem" role="alert">
              {problem}
            </p>
          )}
          <button type="submit" class="button">
            Download
          </button>
        </form>
      )}
    </section>
  );
}
