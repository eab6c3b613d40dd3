// The zone alert editor: the choice of a zone to edit on the zone editor, and who is told by which
// method. Like the login screen it runs the phone-ready actions (position refresh, push registration).

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { keepSelectedZoneName } from '../../core/selectedZone';
import type { ScreenProps } from '../../frame/context';
import { onDeviceReady } from '../login/index';
import { AlertEditor, ChoiceGroup } from './alertEditor';
import type { ChoiceOption } from './alertEditorRules';

export const NO_ZONES_TEXT = 'No zones are available for the selected device!';

export default function ZoneUserSettings(ctx: ScreenProps) {
  const { store, nav, phone, scope } = ctx;
  const [zones, setZones] = useState<ChoiceOption[]>([]);
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  const editButton = useRef<HTMLButtonElement>(null);

  const newZoneButton = useRef<HTMLButtonElement>(null);

  // Back from the zone editor or a new zone: the focus goes back to the button that opened it.
  useLayoutEffect(() => {
    if (nav.cameFrom === 'officezone') editButton.current?.focus();
    if (nav.cameFrom === 'newzone') newZoneButton.current?.focus();
  }, []);

  const saveZoneTitle = () => {
    keepSelectedZoneName(store, chosen === undefined ? '' : (zones[chosen]?.label ?? ''));
    nav.go('officezone');
  };

  return (
    <AlertEditor
      ctx={ctx}
      kind="zone"
      title="Zone Users"
      sectionsLabel="Set Alert Recipients:"
      needsZones
      after={[() => void phone.ready().then(scope.guard(() => onDeviceReady(ctx)))]}
      onAnswer={(answer) => {
        if (!answer) return;
        if (answer.zones.length === 0) {
          void phone.alert(NO_ZONES_TEXT, { title: '', buttonName: 'OK' });
          nav.go('alerts');
          return false;
        }
        const named = answer.zones.flatMap((name) => (name === undefined ? [] : [{ label: name, value: name }]));
        setZones(named);
        setChosen(named.length > 0 ? 0 : undefined);
      }}
    >
      <ChoiceGroup label="Zone:" options={zones} chosen={chosen} onChoose={setChosen} />
      <button ref={editButton} type="button" class="button alert-editor-edit" onClick={saveZoneTitle}>
        Edit
      </button>
      <button ref={newZoneButton} type="button" class="button alert-editor-edit" onClick={() => nav.go('newzone')}>
        New zone
      </button>
    </AlertEditor>
  );
}
