// The predator alert editor: who is told by which method, nothing more.

import type { ScreenProps } from '../../frame/context';
import { AlertEditor } from './alertEditor';

export default function PredatorEdit(ctx: ScreenProps) {
  return <AlertEditor ctx={ctx} kind="predator" sectionsLabel="Set Predator Alert Recipients:" />;
}
