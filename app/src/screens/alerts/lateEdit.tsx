// The late arrival alert editor: who is told by which method that a device was not in a zone by the
// time expected there. The times themselves are set with each zone.

import type { ScreenProps } from '../../frame/context';
import { AlertEditor } from './alertEditor';

export default function LateEdit(ctx: ScreenProps) {
  return <AlertEditor ctx={ctx} kind="late" sectionsLabel="Set Late Arrival Alert Recipients:" />;
}
