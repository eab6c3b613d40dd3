import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertKind } from '../../../../protocol';
import { CALL_PREFIX } from '../../../../protocol';
import { type Answer, heldReply, refusedWith, type Script } from '../../../../testing/scriptedService';
import { Store } from '../../core/store';
import type { ScreenName } from '../../frame/screens';
import { testApp } from '../../frame/testing/testApp';
import { flush } from '../../platform/testing/fakePhone';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';

const DEVICES = [
  { id: 7, name: 'Emma', timezone: 'America/Denver', device_type: 'tracker' },
  { id: 8, name: 'Liam', timezone: 'America/Denver', device_type: 'android' },
  { id: 9, name: 'Noah', timezone: 'America/Denver', device_type: 'iphone' },
];

function signedInStore(deviceId: number): Store {
  return Store.inMemory({
    BASE_URL: `https://orvane.test${CALL_PREFIX}`,
    credential: 'ann@example.com|secret',
    md5String: '0123456789abcdef0123456789abcdef',
    selected_device_id: String(deviceId),
    deviceArray: JSON.stringify(DEVICES),
  });
}

type States = Partial<Record<AlertKind, unknown>>;

const settings = (states: States, drop: AlertKind[] = []) => {
  const answer: Record<string, unknown> = {
    sos: { status: states.sos ?? 'disabled' },
    zone: { status: states.zone ?? 'disabled', zones: [{ name: 'Home' }] },
    speed: { status: states.speed ?? 'disabled', value: 65, units: 'mph' },
    predator: { status: states.predator ?? 'disabled' },
    breadcrumb: { status: states.breadcrumb ?? 'disabled', value: 30, units: 'min' },
    users: [{ first_name: 'Ann' }],
  };
  for (const kind of drop) delete answer[kind];
  return { json: answer };
};

const LABELS: Record<AlertKind, string> = {
  sos: 'SOS:',
  zone: 'Zones:',
  speed: 'Speed:',
  predator: 'Predators:',
  breadcrumb: 'Bread Crumbs:',
  late: 'Late Arrival:',
};

async function openAlerts(script: Script, deviceId = 7) {
  const app = testApp({ script, store: signedInStore(deviceId) });
  app.start('alerts');
  await screen.findByRole('group', { name: 'Speed:' });
  await flush();
  return app;
}

const row = (kind: AlertKind) => screen.getByRole('group', { name: LABELS[kind] });
const radio = (kind: AlertKind, choice: 'On' | 'Off') =>
  within(row(kind)).getByRole<HTMLInputElement>('radio', { name: choice });
/** What a row shows: "On", "Off" or "none". */
const shownChoice = (kind: AlertKind) =>
  radio(kind, 'On').checked ? 'On' : radio(kind, 'Off').checked ? 'Off' : 'none';
const allShown = () =>
  Object.fromEntries((['zone', 'speed', 'predator', 'breadcrumb'] as const).map((kind) => [kind, shownChoice(kind)]));

afterEach(cleanup);

describe('alerts rows', () => {
  it('shows the SOS row first for a hardware device, each row set from the state words', async () => {
    await openAlerts({ getsettings: settings({ sos: 'enabled', speed: 'enabled', breadcrumb: 'enabled' }) });
    const legends = screen.getAllByRole('group').map((group) => group.querySelector('legend')?.textContent);
    expect(legends).toEqual(['SOS:', 'Zones:', 'Speed:', 'Predators:', 'Bread Crumbs:', 'Late Arrival:']);
    await waitFor(() => expect(shownChoice('sos')).toBe('On'));
    expect(allShown()).toEqual({ zone: 'Off', speed: 'On', predator: 'Off', breadcrumb: 'On' });
  });

  it.each([
    ['android', 8],
    ['iphone', 9],
  ])('leaves the SOS row out for a %s device, whatever its state', async (_type, deviceId) => {
    await openAlerts({ getsettings: settings({ sos: 'enabled', zone: 'enabled' }) }, deviceId);
    await waitFor(() => expect(shownChoice('zone')).toBe('On'));
    expect(screen.queryByRole('group', { name: 'SOS:' })).toBeNull();
    expect(screen.getAllByRole('group')).toHaveLength(5);
  });

  it.each([
    ['other capitals', 'Enabled'],
    ['an empty word', ''],
    ['no status at all', undefined],
    ['a number', 1],
  ])('leaves a row unselected for %s, the other rows set', async (_name, word) => {
    const answer = settings({ predator: 'enabled', zone: 'disabled' });
    (answer.json.speed as { status?: unknown }).status = word;
    if (word === undefined) delete (answer.json.speed as { status?: unknown }).status;
    await openAlerts({ getsettings: answer });
    await waitFor(() => expect(shownChoice('predator')).toBe('On'));
    expect(allShown()).toEqual({ zone: 'Off', speed: 'none', predator: 'On', breadcrumb: 'Off' });
  });

  it.each<[string, Answer]>([
    ['a failure', { failure: 'refused' }],
    ['an answer without the zone object', settings({ speed: 'enabled' }, ['zone'])],
  ])('selects nothing on any row after %s, and says nothing', async (_name, answer) => {
    const app = await openAlerts({ getsettings: answer });
    await flush();
    expect(allShown()).toEqual({ zone: 'none', speed: 'none', predator: 'none', breadcrumb: 'none' });
    expect(app.phone.alerts).toEqual([]);
    fireEvent.click(radio('speed', 'On'));
    await waitFor(() => expect(app.service.callsOf('SetAlert')).toHaveLength(1));
  });

  it('asks for the settings before the selector fill, which may redirect to a fresh Alerts screen', async () => {
    const store = signedInStore(8);
    store.setText('InSos', '1');
    const app = testApp({ script: { getsettings: settings({ zone: 'enabled' }) }, store });
    app.start('alerts');
    await waitFor(() => expect(shownChoice('zone')).toBe('On'));
    // One request from the screen the redirect left, one from the screen it opened.
    expect(app.service.callsOf('getsettings')).toHaveLength(2);
    expect([store.getText('InSos'), store.getText('sosDiv')]).toEqual(['0', '0']);
    expect(screen.queryByRole('group', { name: 'SOS:' })).toBeNull();
    expect(screen.getAllByRole('group')).toHaveLength(5);
  });

  it('selects no choice until the settings answer comes', async () => {
    const held = heldReply();
    await openAlerts({ getsettings: held.reply });
    expect(shownChoice('sos')).toBe('none');
    expect(allShown()).toEqual({ zone: 'none', speed: 'none', predator: 'none', breadcrumb: 'none' });
    held.release(settings({ zone: 'enabled' }));
    await waitFor(() => expect(shownChoice('zone')).toBe('On'));
  });

  it('asks the settings of the selected device without the busy veil, and fills the selector', async () => {
    const held = heldReply();
    const app = await openAlerts({ getsettings: held.reply });
    expect(app.service.callsOf('getsettings').map((call) => call.deviceId)).toEqual(['7']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('.device-selector-title')?.textContent).toBe('Emma');
  });
});

describe('alerts touches', () => {
  const ANSWERED: Script = { getsettings: settings({}), SetAlert: { json: { status: 1 } } };

  it.each(
    (['sos', 'zone', 'speed', 'predator', 'breadcrumb'] as const).flatMap((kind) => [
      [kind, 'On', '1'] as const,
      [kind, 'Off', '0'] as const,
    ]),
  )('sends %s "%s" as the setting path kind/active/%s', async (kind, choice, flag) => {
    const app = await openAlerts(ANSWERED);
    fireEvent.click(radio(kind, choice));
    await waitFor(() => expect(app.service.callsOf('SetAlert')).toHaveLength(1));
    expect(app.service.callsOf('SetAlert')[0]).toMatchObject({ deviceId: '7', settingPath: [kind, 'active', flag] });
    expect(app.service.calls.at(-1)?.rawPath).toMatch(new RegExp(`/Id/7/mode/update/which/${kind}/active/${flag}$`));
    expect(shownChoice(kind)).toBe(choice);
  });

  it('sends again on a touch of the choice already selected, and does not read the settings again', async () => {
    const app = await openAlerts({ ...ANSWERED, getsettings: settings({ speed: 'enabled' }) });
    await waitFor(() => expect(shownChoice('speed')).toBe('On'));
    fireEvent.click(radio('speed', 'On'));
    fireEvent.click(radio('speed', 'On'));
    await waitFor(() => expect(app.service.callsOf('SetAlert')).toHaveLength(2));
    expect(app.service.callsOf('SetAlert').map((call) => call.settingPath.join('/'))).toEqual([
      'speed/active/1',
      'speed/active/1',
    ]);
    expect(app.service.callsOf('getsettings')).toHaveLength(1);
  });

  it('keeps a touch that the service answered, also with a refusal in its answer', async () => {
    const app = await openAlerts({ ...ANSWERED, SetAlert: { json: { status: 0, error: 'no' } } });
    fireEvent.click(radio('predator', 'On'));
    await waitFor(() => expect(app.service.callsOf('SetAlert')).toHaveLength(1));
    await flush();
    expect(shownChoice('predator')).toBe('On');
    expect(app.phone.alerts).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['"enabled"', 'enabled', 'On'],
    ['"disabled"', 'disabled', 'Off'],
    ['no late arrival object (an older service)', undefined, 'none'],
  ])('sets the late arrival row from %s, the first five rows from their own words', async (_name, word, shown) => {
    const answer = settings({ zone: 'enabled' });
    if (word !== undefined) answer.json.late = { status: word };
    await openAlerts({ getsettings: answer });
    await waitFor(() => expect(shownChoice('zone')).toBe('On'));
    expect([shownChoice('late'), allShown()]).toEqual([
      shown,
      { zone: 'On', speed: 'Off', predator: 'Off', breadcrumb: 'Off' },
    ]);
  });

  it('switches late arrival alerts off with "late/active/0"', async () => {
    const app = await openAlerts({ getsettings: settings({}), SetAlert: { json: { status: 1 } } });
    fireEvent.click(radio('late', 'Off'));
    await waitFor(() => expect(app.service.callsOf('SetAlert')).toHaveLength(1));
    expect(app.service.callsOf('SetAlert')[0]?.settingPath).toEqual(['late', 'active', '0']);
  });

  it('lets the settings answer overwrite a touch made before it came', async () => {
    const held = heldReply();
    await openAlerts({ ...ANSWERED, getsettings: held.reply });
    fireEvent.click(radio('zone', 'On'));
    held.release(settings({ zone: 'disabled' }));
    await waitFor(() => expect(shownChoice('zone')).toBe('Off'));
  });

  it.each<[string, ScreenName, AlertKind]>([
    ['sos', 'sosEdit', 'sos'],
    ['zone', 'zoneusersettings', 'zone'],
    ['speed', 'speededit', 'speed'],
    ['predator', 'predatorEdit', 'predator'],
    ['breadcrumb', 'breadedit', 'breadcrumb'],
    ['late arrival', 'lateEdit', 'late'],
  ])('opens the %s editor from its row', async (_name, editor, kind) => {
    const app = await openAlerts(ANSWERED);
    fireEvent.click(within(row(kind)).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(app.nav.state.screen?.name).toBe(editor));
  });

  it('starts a new zone from the zone row, and from no other row', async () => {
    const app = await openAlerts(ANSWERED);
    expect(screen.getAllByRole('button', { name: 'New zone' })).toHaveLength(1);
    fireEvent.click(within(row('zone')).getByRole('button', { name: 'New zone' }));
    await waitFor(() => expect(app.nav.state.screen?.name).toBe('newzone'));
  });
});

describe('a touch that could not be sent or was refused', () => {
  const FORBIDDEN = 'Your role does not allow this change.';
  it.each<[string, Answer, string]>([
    ['no connection', { failure: 'refused' }, UNSENT_CHANGE_TEXT],
    ['status 500', { failure: 'status500' }, UNSENT_CHANGE_TEXT],
    ['a 404 page that is not the service', { status: 404, body: '<h1>Not Found</h1>' }, UNSENT_CHANGE_TEXT],
    ['a refusal of a watch-only user', refusedWith(FORBIDDEN, 403), FORBIDDEN],
    ['a refusal for too many requests', refusedWith('Too many requests.', 429), 'Too many requests.'],
  ])('after %s says so once and puts the row back as it was', async (_name, failure, told) => {
    const app = await openAlerts({ getsettings: settings({ speed: 'enabled' }), SetAlert: failure });
    await waitFor(() => expect(shownChoice('speed')).toBe('On'));
    fireEvent.click(radio('speed', 'Off'));
    expect(shownChoice('speed')).toBe('Off');
    await waitFor(() => expect(app.phone.alerts.map((alert) => alert.message)).toEqual([told]));
    expect(shownChoice('speed')).toBe('On');
  });

  // The answer is not read: any success status says the change arrived.
  it('keeps the touched choice, without a word, after a body that is not JSON', async () => {
    const app = await openAlerts({ getsettings: settings({ speed: 'enabled' }), SetAlert: { failure: 'notJson' } });
    await waitFor(() => expect(shownChoice('speed')).toBe('On'));
    fireEvent.click(radio('speed', 'Off'));
    await waitFor(() => expect(app.service.callsOf('SetAlert')).toHaveLength(1));
    await act(flush);
    expect([shownChoice('speed'), app.phone.alerts]).toEqual(['Off', []]);
  });

  it('puts back the empty row when nothing was selected before', async () => {
    const app = await openAlerts({ getsettings: { failure: 'refused' }, SetAlert: { failure: 'refused' } });
    fireEvent.click(radio('breadcrumb', 'On'));
    await waitFor(() => expect(app.phone.alerts).toHaveLength(1));
    expect(shownChoice('breadcrumb')).toBe('none');
  });

  it('leaves a newer touch of the same row alone', async () => {
    const first = heldReply();
    let sent = 0;
    const app = await openAlerts({
      getsettings: settings({ zone: 'disabled' }),
      SetAlert: () => (sent++ === 0 ? first.reply : { json: { status: 1 } }),
    });
    await waitFor(() => expect(shownChoice('zone')).toBe('Off'));
    fireEvent.click(radio('zone', 'On'));
    // Sent again and answered: the first touch failing later must not take it back.
    fireEvent.click(radio('zone', 'On'));
    await waitFor(() => expect(app.service.callsOf('SetAlert')).toHaveLength(2));
    first.release({ failure: 'refused' });
    await waitFor(() => expect(app.phone.alerts).toHaveLength(1));
    expect(shownChoice('zone')).toBe('On');
  });
});
