import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertKind, DeviceRecord } from '../../../../protocol';
import { CALL_PREFIX } from '../../../../protocol';
import { type Answer, heldReply, refusedWith, type Script } from '../../../../testing/scriptedService';
import { Store, type StoreKey } from '../../core/store';
import { createScreenRegistry, type ScreenModule, type ScreenView } from '../../frame/screenRegistry';
import type { ScreenName } from '../../frame/screens';
import { testApp } from '../../frame/testing/testApp';
import { useStartActions } from '../../frame/useStartActions';
import { flush } from '../../platform/testing/fakePhone';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';
import { NO_ZONES_TEXT } from './zoneusersettings';

const FORBIDDEN = 'Your role does not allow this change.';

type EditorName = 'speededit' | 'breadedit' | 'predatorEdit' | 'sosEdit' | 'zoneusersettings' | 'lateEdit';

/** Each build of a screen the editors leave for, in order. */
const builtElsewhere: ScreenName[] = [];

/** The screens an editor leaves for, built elsewhere: here they only fill the selector. */
const elsewhere =
  (name: ScreenName): ScreenView =>
  (props) => {
    useStartActions(() => {
      builtElsewhere.push(name);
      props.selector.fill();
    });
    return <p>{name} content</p>;
  };

const registry = createScreenRegistry({
  speededit: () => import('./speededit'),
  breadedit: () => import('./breadedit'),
  predatorEdit: () => import('./predatorEdit'),
  sosEdit: () => import('./sosEdit'),
  zoneusersettings: () => import('./zoneusersettings'),
  lateEdit: () => import('./lateEdit'),
  ...Object.fromEntries(
    (['alerts', 'officezone'] as const).map((name): [ScreenName, ScreenModule] => [
      name,
      async () => ({ default: elsewhere(name) }),
    ]),
  ),
});

const TRACKER: DeviceRecord = { id: 42, name: 'Anna', timezone: 'Europe/Oslo', device_type: 'watch' };
const PHONE: DeviceRecord = { id: 43, name: 'Ben', timezone: 'Europe/Oslo', device_type: 'android' };

const SETTINGS = {
  speed: { status: 'enabled', value: 65, units: 'mph' },
  breadcrumb: { status: 'enabled', value: 30, units: 'min' },
  predator: { status: 'disabled' },
  zone: { status: 'enabled', zones: [{ name: 'Home' }, { name: 'School' }] },
  sos: { status: 'enabled' },
};

const ANN = {
  first_name: 'Ann',
  email: 'ann@x.com',
  notifications: { email: ['zone', 'speed'], push: ['sos', 'breadcrumb', 'predator'], sms: [] },
};
const JOANN = { first_name: 'Joann', email: 'joann@x.com', notifications: { sms: ['speed', 'zone', 'sos'] } };
const NORA = { first_name: 'Nora', email: 'nora@x.com' };

const methodsAnswer = (changes: { settings?: object; users?: unknown[] } = {}): Answer => ({
  json: { settings: { ...SETTINGS, ...changes.settings }, user_notifications: changes.users ?? [ANN, JOANN, NORA] },
});

const SIGNED_IN: Partial<Record<StoreKey, string>> = {
  BASE_URL: `https://orvane.test${CALL_PREFIX}`,
  credential: 'parent@x.com|secret',
  md5String: '0123456789abcdef0123456789abcdef',
  selected_device_id: '42',
};

async function openEditor(
  name: EditorName,
  script: Script = {},
  options: { devices?: DeviceRecord[]; store?: Partial<Record<StoreKey, string>> } = {},
) {
  builtElsewhere.length = 0;
  const store = Store.inMemory({ ...SIGNED_IN, ...options.store });
  store.setJSON('deviceArray', options.devices ?? [TRACKER, PHONE]);
  const app = testApp({
    registry,
    store,
    script: {
      getnotificationmethods: methodsAnswer(),
      GetUsersphonegap: { json: { users: [] } },
      SetAlert: { json: { status: 1 } },
      setvoiceuser: { json: { status: 1 } },
      setnotificationmethod: { json: { status: 1 } },
      ...script,
    },
  });
  app.start(name);
  await waitFor(() => expect(document.querySelector(`[data-screen="${name}"] .alert-editor`)).not.toBeNull());
  await settle();
  return {
    ...app,
    shown: () => app.nav.state.screen?.name,
    operations: () => app.service.calls.map((c) => c.operation),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await act(flush);
}

const choice = (legend: string) => screen.getByRole('group', { name: legend });
/** The options of a choice as a user reads them, the chosen one marked. */
const optionsOf = (legend: string) =>
  within(choice(legend))
    .getAllByRole<HTMLInputElement>('radio')
    .map((radio) => `${radio.closest('label')?.textContent}${radio.checked ? ' ✓' : ''}`);
const pick = (legend: string, label: string) => fireEvent.click(within(choice(legend)).getByLabelText(label));

const sectionButton = (firstName: string) => screen.getByRole('button', { name: firstName });
/** Each recipient section as a user reads it once opened: name, address and boxes, the ticked marked. */
function openSection(firstName: string) {
  const button = sectionButton(firstName);
  if (button.getAttribute('aria-expanded') !== 'true') fireEvent.click(button);
  const panel = document.getElementById(button.getAttribute('aria-controls') ?? '');
  if (!panel) throw new Error(`No section for ${firstName}.`);
  return panel;
}
const boxesOf = (firstName: string) =>
  within(openSection(firstName))
    .queryAllByRole<HTMLInputElement>('checkbox')
    .map((box) => `${box.closest('label')?.textContent}${box.checked ? ' ✓' : ''}`);
const sectionHeadings = () =>
  within(document.querySelector<HTMLElement>('.recipient-sections') ?? document.body)
    .queryAllByRole('button')
    .map((button) => button.textContent);
const saveButton = () => screen.queryByRole('button', { name: 'Save' });

afterEach(cleanup);

describe('the start of an alert editor', () => {
  it.each([
    ['speededit', 'Speed Edit', 'Speed Limit:', ['getnotificationmethods']],
    ['breadedit', 'Bread Crumb Edit', 'Set Breadcrumb Interval:', ['getnotificationmethods']],
    ['zoneusersettings', 'Zone Users', 'Zone:', ['getnotificationmethods']],
    ['sosEdit', 'Sos Edit', 'Set Voice User:', ['GetUsersphonegap', 'getnotificationmethods']],
  ] as const)('%s shows "%s" and "%s" and asks for %j before filling the selector', async (name, title, top, asked) => {
    const sosDivWhenAsked: (string | undefined)[] = [];
    let app: Awaited<ReturnType<typeof openEditor>> | undefined;
    const answering = (answer: Answer) => () => {
      sosDivWhenAsked.push(app?.store.getText('sosDiv') ?? 'not yet');
      return answer;
    };
    app = await openEditor(name, {
      getnotificationmethods: answering(methodsAnswer()),
      GetUsersphonegap: answering({ json: { users: [] } }),
    });
    screen.getByRole('heading', { name: title, level: 1 });
    screen.getByRole('heading', { name: 'Set Alert Recipients:' });
    choice(top);
    expect(app.operations()).toEqual(asked);
    // The store was still untouched by the selector fill when each request went out.
    expect(sosDivWhenAsked).toEqual(asked.map(() => 'not yet'));
    expect(app.store.getText('sosDiv')).toBe('1');
  });

  it('the late arrival editor has recipients only, under its own label', async () => {
    await openEditor('lateEdit');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Set Late Arrival Alert Recipients:');
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('the predator editor has no title and no setting of its own', async () => {
    await openEditor('predatorEdit');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Set Predator Alert Recipients:');
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(
      expect.arrayContaining(['Ann', 'Joann', 'Save', 'Cancel']),
    );
  });
});

describe('the speed limit and the interval', () => {
  it.each([
    ['mph', 75, ['35 mph', '45 mph', '55 mph', '65 mph', '70 mph', '75 mph ✓', '90 mph']],
    ['kph', '100', ['55 kph', '70 kph', '85 kph', '100 kph ✓', '115 kph', '130 kph', '145 kph']],
    // A limit that is not offered shows the first option chosen.
    ['mph', 50, ['35 mph ✓', '45 mph', '55 mph', '65 mph', '70 mph', '75 mph', '90 mph']],
    ['km/h', 55, ['55 kph ✓', '70 kph', '85 kph', '100 kph', '115 kph', '130 kph', '145 kph']],
  ])('with unit %s and limit %j offers %j and sends nothing', async (units, value, shown) => {
    const app = await openEditor('speededit', {
      getnotificationmethods: methodsAnswer({ settings: { speed: { status: 'enabled', value, units } } }),
    });
    expect(optionsOf('Speed Limit:')).toEqual(shown);
    expect(app.operations()).toEqual(['getnotificationmethods']);
  });

  it('sends "75 mph" the moment it is picked, stays on the editor, and "Cancel" does not undo it', async () => {
    const app = await openEditor('speededit');
    pick('Speed Limit:', '75 mph');
    await settle();
    expect(app.service.callsOf('SetAlert').map((call) => call.settingPath)).toEqual([
      ['speed', 'value', '75', 'units', 'mph'],
    ]);
    expect(optionsOf('Speed Limit:')).toContain('75 mph ✓');
    expect([app.shown(), app.phone.alerts]).toEqual(['speededit', []]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('alerts content');
    expect(app.operations()).toEqual(['getnotificationmethods', 'SetAlert']);
  });

  it('can change the limit while the recipients are still on their way', async () => {
    const held = heldReply();
    const app = await openEditor('breadedit', { getnotificationmethods: held.reply });
    expect(optionsOf('Set Breadcrumb Interval:')).toEqual(['15 Min ✓', '30 Min', '60 Min', '120 Min']);
    pick('Set Breadcrumb Interval:', '120 Min');
    await settle();
    expect(app.service.callsOf('SetAlert').map((call) => call.settingPath.join('/'))).toEqual([
      'breadcrumb/interval/120',
    ]);
    held.release(methodsAnswer({ settings: { breadcrumb: { value: '60' } } }));
    await settle();
    // The answer shows the interval the service read, and the recipients.
    expect(optionsOf('Set Breadcrumb Interval:')).toEqual(['15 Min', '30 Min', '60 Min ✓', '120 Min']);
    expect(sectionButton('Ann').getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['a failure text', { failure: 'refused' } as Answer],
    ['an answer without settings', { json: { user_notifications: [ANN] } } as Answer],
    ['settings without breadcrumb', { json: { settings: { speed: SETTINGS.speed }, user_notifications: [ANN] } }],
  ])('after %s shows no recipients and no "Save", the interval at its first option', async (_, answer) => {
    const app = await openEditor('breadedit', { getnotificationmethods: answer as Answer });
    expect(optionsOf('Set Breadcrumb Interval:')).toEqual(['15 Min ✓', '30 Min', '60 Min', '120 Min']);
    expect(sectionHeadings()).toEqual([]);
    expect(saveButton()).toBeNull();
    expect(app.phone.alerts).toEqual([]);
    expect(app.store.getJSON('trackersEmailArray')).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('alerts content');
  });
});

describe('the recipient sections', () => {
  it('lists the users with notifications, collapsed, with their boxes ticked for the kind alone', async () => {
    const app = await openEditor('speededit');
    expect(sectionHeadings()).toEqual(['Ann', 'Joann']);
    expect(screen.queryAllByRole('button', { expanded: true })).toEqual([]);
    expect(app.store.getJSON('trackersEmailArray')).toEqual(['ann@x.com', 'joann@x.com']);
    expect(boxesOf('Ann')).toEqual(['email ✓', 'push', 'sms']);
    within(openSection('Ann')).getByText('ann@x.com');
    expect(boxesOf('Joann')).toEqual(['sms ✓']);
  });

  it('names a section and a voice user without a first name by the address', async () => {
    const nameless = { ...JOANN, first_name: '' };
    await openEditor('sosEdit', {
      getnotificationmethods: methodsAnswer({ users: [ANN, nameless] }),
      GetUsersphonegap: { json: { users: [{ email: 'joann@x.com', voice_user: 'Current voice user' }] } },
    });
    expect(screen.getByRole('button', { name: 'joann@x.com' }).getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'joann@x.com' }).checked).toBe(true);
  });

  it('keeps at most one section open', async () => {
    await openEditor('predatorEdit');
    fireEvent.click(sectionButton('Ann'));
    expect(sectionButton('Ann').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(sectionButton('Joann'));
    expect([sectionButton('Ann'), sectionButton('Joann')].map((b) => b.getAttribute('aria-expanded'))).toEqual([
      'false',
      'true',
    ]);
    expect(document.getElementById(sectionButton('Ann').getAttribute('aria-controls') ?? '')?.hidden).toBe(true);
    fireEvent.click(sectionButton('Joann'));
    expect(sectionButton('Joann').getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['no listed user has a method list', [{ ...ANN, notifications: {} }, NORA]],
    ['no user has notifications', [NORA]],
    ['there are no users', []],
  ])('never shows "Save" when %s', async (_, users) => {
    await openEditor('speededit', { getnotificationmethods: methodsAnswer({ users }) });
    expect(saveButton()).toBeNull();
  });

  it.each([
    ['speededit', 'speed', 'ann%40x.com:email|joann%40x.com:sms'],
    ['breadedit', 'breadcrumb', 'ann%40x.com:push|joann%40x.com:'],
    ['predatorEdit', 'predator', 'ann%40x.com:push|joann%40x.com:'],
    ['sosEdit', 'sos', 'ann%40x.com:push|joann%40x.com:sms'],
    ['zoneusersettings', 'zone', 'ann%40x.com:email|joann%40x.com:sms'],
    // Neither user has chosen the kind yet.
    ['lateEdit', 'late', 'ann%40x.com:|joann%40x.com:'],
  ] as const)('"Save" on %s sends kind %s for every listed user and opens Alerts', async (name, kind, sent) => {
    const app = await openEditor(name);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('alerts content');
    const [call] = app.service.callsOf('setnotificationmethod');
    expect(call?.alertType).toBe<AlertKind>(kind);
    expect(app.service.calls.find((c) => c.operation === 'setnotificationmethod')?.rawPath).toContain(
      `/notification/${sent}/alerttype/${kind}`,
    );
  });

  it('sends the ticks as changed, a user without boxes as the address and a colon', async () => {
    const users = [ANN, { first_name: 'Bo', email: 'bo@x.com', notifications: {} }, JOANN];
    const app = await openEditor('speededit', { getnotificationmethods: methodsAnswer({ users }) });
    expect(boxesOf('Bo')).toEqual([]);
    fireEvent.click(within(openSection('Ann')).getByLabelText('email'));
    fireEvent.click(within(openSection('Ann')).getByLabelText('push'));
    fireEvent.click(within(openSection('Ann')).getByLabelText('sms'));
    fireEvent.click(within(openSection('Joann')).getByLabelText('sms'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('alerts content');
    expect(app.service.callsOf('setnotificationmethod')[0]?.notification).toEqual([
      { email: 'ann@x.com', methods: ['push', 'sms'] },
      { email: 'bo@x.com', methods: [] },
      { email: 'joann@x.com', methods: [] },
    ]);
  });

  it('"Cancel" drops changed ticks and sends nothing', async () => {
    const app = await openEditor('predatorEdit');
    fireEvent.click(within(openSection('Joann')).getByLabelText('sms'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('alerts content');
    expect(app.operations()).toEqual(['getnotificationmethods']);
  });

  it.each([
    ['an answer that says nothing', 'alerts', { json: {} }, []],
    ['an answer that says no', 'alerts', { json: { status: 0 } }, []],
    // The answer is not read: any success status says the change arrived.
    ['a body that is not JSON', 'alerts', { failure: 'notJson' }, []],
    ['no connection', 'predatorEdit', { failure: 'refused' }, [UNSENT_CHANGE_TEXT]],
    ['status 500', 'predatorEdit', { failure: 'status500' }, [UNSENT_CHANGE_TEXT]],
    ['a 404 page that is not the service', 'predatorEdit', { status: 404, body: 'Not Found' }, [UNSENT_CHANGE_TEXT]],
    ['a refusal by status', 'predatorEdit', refusedWith(FORBIDDEN), [FORBIDDEN]],
  ] as const)('after "Save" with %s ends on %s', async (_, ending, answer, alerts) => {
    const app = await openEditor('predatorEdit', { setnotificationmethod: answer as Answer });
    fireEvent.click(within(openSection('Joann')).getByLabelText('sms'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    await waitFor(() => expect(app.shown()).toBe(ending));
    expect(app.phone.alerts.map((alert) => alert.message)).toEqual(alerts);
    if (ending === 'predatorEdit') {
      // The editor stays with the ticks as they were when "Save" was touched, ready to try again.
      expect(boxesOf('Joann')).toEqual(['sms ✓']);
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await settle();
      expect(app.service.callsOf('setnotificationmethod')).toHaveLength(2);
    }
  });
});

describe('a one-touch choice that could not be sent', () => {
  const USERS = {
    json: {
      users: [
        { first_name: 'Ann', email: 'ann@x.com', voice_user: 'Current voice user' },
        { first_name: 'Bo', email: 'bo@x.com', voice_user: '' },
      ],
    },
  };
  const UNSENT = { answer: { failure: 'refused' }, told: UNSENT_CHANGE_TEXT } as const;
  const REFUSED = { answer: refusedWith(FORBIDDEN), told: FORBIDDEN } as const;
  it.each([
    ['speededit', 'Speed Limit:', '90 mph', '65 mph ✓', 'SetAlert', UNSENT],
    ['breadedit', 'Set Breadcrumb Interval:', '15 Min', '30 Min ✓', 'SetAlert', UNSENT],
    ['sosEdit', 'Set Voice User:', 'Bo', 'Ann ✓', 'setvoiceuser', UNSENT],
    ['speededit', 'Speed Limit:', '90 mph', '65 mph ✓', 'SetAlert', REFUSED],
    ['sosEdit', 'Set Voice User:', 'Bo', 'Ann ✓', 'setvoiceuser', REFUSED],
  ] as const)(
    'on %s puts "%s" back as it was and says why',
    async (name, legend, picked, before, operation, ending) => {
      const app = await openEditor(name, {
        GetUsersphonegap: USERS,
        [operation]: ending.answer,
      });
      pick(legend, picked);
      expect(optionsOf(legend)).toContain(`${picked} ✓`);
      await settle();
      expect(app.service.callsOf(operation)).toHaveLength(1);
      expect(optionsOf(legend)).toContain(before);
      expect(app.phone.alerts.map((alert) => alert.message)).toEqual([ending.told]);
      expect(app.shown()).toBe(name);
    },
  );

  it('keeps a later pick when an earlier one fails after it', async () => {
    const first = heldReply();
    let calls = 0;
    const app = await openEditor('speededit', {
      SetAlert: () => {
        calls += 1;
        return calls === 1 ? first.reply : { json: { status: 1 } };
      },
    });
    pick('Speed Limit:', '45 mph');
    pick('Speed Limit:', '70 mph');
    await settle();
    first.release({ failure: 'status500' });
    await settle();
    expect(optionsOf('Speed Limit:')).toContain('70 mph ✓');
    expect(app.phone.alerts).toHaveLength(1);
  });

  it("keeps what the editor's answer showed after a pick that then fails", async () => {
    const held = heldReply();
    const sent = heldReply();
    const app = await openEditor('breadedit', { getnotificationmethods: held.reply, SetAlert: sent.reply });
    pick('Set Breadcrumb Interval:', '120 Min');
    // The service already held 120: the answer shows the very option picked, before the pick fails.
    held.release(methodsAnswer({ settings: { breadcrumb: { value: '120' } } }));
    await settle();
    sent.release({ failure: 'refused' });
    await settle();
    expect(app.phone.alerts.map((alert) => alert.message)).toEqual([UNSENT_CHANGE_TEXT]);
    expect(optionsOf('Set Breadcrumb Interval:')).toEqual(['15 Min', '30 Min', '60 Min', '120 Min ✓']);
  });

  it('leaves a refused limit chosen when the service answered', async () => {
    const app = await openEditor('speededit', { SetAlert: { json: { status: 0 } } });
    pick('Speed Limit:', '90 mph');
    await settle();
    expect([optionsOf('Speed Limit:').at(-1), app.phone.alerts]).toEqual(['90 mph ✓', []]);
  });
});

describe('the voice user', () => {
  const users = (...marks: (string | undefined)[]) => ({
    json: {
      users: marks.map((voice_user, at) => ({
        first_name: ['Ann', 'Bo', 'Cy'][at],
        email: `${['ann', 'bo', 'cy'][at]}@x.com`,
        ...(voice_user === undefined ? {} : { voice_user }),
      })),
    },
  });

  it.each([
    ['the second of three marked', users(undefined, 'Current voice user', ''), ['Ann', 'Bo ✓', 'Cy']],
    ['the last of two marked', users('Current voice user', 'Current voice user'), ['Ann', 'Bo ✓']],
    ['none marked', users('current voice user', undefined), ['Ann', 'Bo']],
    ['a failure text', { failure: 'refused' } as Answer, []],
    ['no users', { json: {} }, []],
  ])('with %s shows %j', async (_, answer, shown) => {
    await openEditor('sosEdit', { GetUsersphonegap: answer });
    expect(within(choice('Set Voice User:')).queryAllByRole('radio')).toHaveLength(shown.length);
    if (shown.length > 0) expect(optionsOf('Set Voice User:')).toEqual(shown);
    // The recipients come from their own answer either way.
    expect(sectionHeadings()).toEqual(['Ann', 'Joann']);
  });

  it('sends a picked user at once, the screen unchanged, whichever answer came first', async () => {
    const methods = heldReply();
    const app = await openEditor('sosEdit', {
      GetUsersphonegap: users(undefined, 'Current voice user', ''),
      getnotificationmethods: methods.reply,
    });
    pick('Set Voice User:', 'Cy');
    await settle();
    expect(app.service.callsOf('setvoiceuser').map((call) => call.email)).toEqual(['cy@x.com']);
    methods.release(methodsAnswer());
    await settle();
    expect(optionsOf('Set Voice User:')).toEqual(['Ann', 'Bo', 'Cy ✓']);
    expect([app.shown(), app.phone.alerts]).toEqual(['sosEdit', []]);
  });
});

describe('the SOS editor and the SOS redirect', () => {
  it('marks InSos once it has opened on a hardware device', async () => {
    const app = await openEditor('sosEdit', {}, { store: { InSos: '0' } });
    expect(app.store.getText('InSos')).toBe('1');
  });

  it('leaves for Alerts when a phone device is chosen there, and does not mark InSos again', async () => {
    const app = await openEditor('sosEdit');
    fireEvent.click(screen.getByRole('button', { name: 'Anna' }));
    fireEvent.click(within(screen.getByRole('list', { name: 'Devices' })).getByRole('button', { name: 'Ben' }));
    await screen.findByText('alerts content');
    await settle();
    expect([app.store.getText('sosDiv'), app.store.getText('InSos')]).toEqual(['0', '0']);
    // Alerts, whose own selector fill finds the phone device too, is built once and stays.
    act(() => app.nav.go('officezone'));
    await screen.findByText('officezone content');
    expect(builtElsewhere).toEqual(['alerts', 'officezone']);
  });
});

describe('the zone editor', () => {
  it('with an empty zone list says so with a blank title and "OK", opens Alerts and lists no one', async () => {
    const app = await openEditor('zoneusersettings', {
      getnotificationmethods: methodsAnswer({ settings: { zone: { status: 'enabled', zones: [] } } }),
    });
    await screen.findByText('alerts content');
    expect(app.phone.alerts).toEqual([{ message: NO_ZONES_TEXT, options: { title: '', buttonName: 'OK' } }]);
    expect(app.store.getJSON('trackersEmailArray')).toBeUndefined();
  });

  it('offers the named zones, the first chosen, and opens the chosen one with "Edit"', async () => {
    const zones = [{ name: 'Home' }, { radius: 5 }, { name: '' }, { name: 'School <b>' }];
    const app = await openEditor('zoneusersettings', {
      getnotificationmethods: methodsAnswer({ settings: { zone: { zones } } }),
    });
    expect(optionsOf('Zone:')).toEqual(['Home ✓', 'School <b>']);
    pick('Zone:', 'School <b>');
    expect(app.operations()).toEqual(['getnotificationmethods']);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await screen.findByText('officezone content');
    expect(app.store.getText('selectedZoneName')).toBe('School <b>');
  });

  it.each([
    ['a failure text', { failure: 'refused' } as Answer],
    ['no zone list', methodsAnswer({ settings: { zone: { status: 'enabled' } } })],
  ])('after %s leaves the zone choice empty and shows no one, without a message', async (_, answer) => {
    const app = await openEditor('zoneusersettings', { getnotificationmethods: answer });
    expect(within(choice('Zone:')).queryAllByRole('radio')).toEqual([]);
    expect([sectionHeadings(), saveButton(), app.phone.alerts, app.shown()]).toEqual([
      [],
      null,
      [],
      'zoneusersettings',
    ]);
  });

  it('runs the phone-ready actions, asking the phone for a position fix', async () => {
    const app = await openEditor('zoneusersettings');
    expect(app.phone.positionRequests).toBe(1);
  });
});
