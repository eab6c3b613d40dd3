// The selected device's reporting interval as the More screen last read it: the options the service
// offers, the one in force, and the one the interval dialog has ticked but not yet sent.

import type { ReportOption } from '../../../protocol';
import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** The stored options as they were read back; a stored file may hold anything, so readers check it. */
export function storedReportOptions(store: StoreHandle): unknown {
  return (store as Store).getJSON('report_options');
}

/** The key of the interval in force; undefined before More has read it, or once another device is chosen. */
export function reportOptionInForce(store: StoreHandle): string | undefined {
  return (store as Store).getText('report_option_selected');
}

export function keepReportOptions(store: StoreHandle, options: ReportOption[], inForce: string): void {
  (store as Store).setJSON('report_options', options);
  (store as Store).setText('report_option_selected', inForce);
}

/** Another device is chosen: the interval in force belonged to the one before. */
export function forgetReportOptionInForce(store: StoreHandle): void {
  (store as Store).setText('report_option_selected', undefined);
}

/** The key ticked in the interval dialog, not yet sent. */
export function tickedReportOption(store: StoreHandle): string | undefined {
  return (store as Store).getText('report_option_selectedForServer');
}

export function keepTickedReportOption(store: StoreHandle, key: string | undefined): void {
  (store as Store).setText('report_option_selectedForServer', key);
}
