import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthorizedUserRecord } from '../../../../protocol';
import { type Answer, refusedWith, type Script } from '../../../../testing/scriptedService';
import { Store, type StoreKey } from '../../core/store';
import type { ScreenName } from '../../frame/screens';
import { testApp } from '../../frame/testing/testApp';
import { flush } from '../../platform/testing/fakePhone';
import { SIGNED_IN } from '../map/testing/mapScreen';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';
import { deleteQuestion } from './authorizedUsers';
import { ERROR_PREFIX, NOT_SAVED_TEXT, PHONE_NEEDED_TEXT } from './circleoftrustSave';

const MARIA: AuthorizedUserRecord = {
  email: 'Maria.dV+kids@Example.COM',
  first_name: 'Maria',
  last_name: 'de Vries',
  phone: '8015550102',
  role: 'login',
};
const USERS: Partial<AuthorizedUserRecord>[] = [
  { email: 'ann@example.com', first_name: 'Ann', last_name: 'Admin', phone: '801-555-0101', role: 'admin' },
  MARIA,
  { email: 'odd@example.com', first_name: '<b>Bold</b>', last_name: 'Owner', phone: '12345', role: 'owner' },
  { email: 'bare@example.com' },
];

const TRACKERS: Answer = { json: { trackers: USERS } };

function signedInStore(extra: Partial<Record<StoreKey, string>> = {}): Store {
  const store = Store.inMemory({ ...SIGNED_IN, ...extra });
  store.setJSON('deviceArray', [
    { id: 42, name: 'Anna', timezone: 'Europe/Oslo', device_type: 'watch' },
    { id: 43, name: 'Ben', timezone: 'Europe/Oslo', device_type: 'android' },
  ]);
  return store;
}

async function open(first: ScreenName, script: Script, store = signedInStore()) {
  const app = testApp({ script, store });
  app.start(first);
  await waitFor(() =>
    expect(document.querySelector(`[data-screen="${first}"] .page-content > :not(.page-loading)`)).toBeTruthy(),
  );
  await act(flush);
  return app;
}

const shownScreen = () => document.querySelector('.page:not([hidden])')?.getAttribute('data-screen');
const blocks = () => Array.from(document.querySelectorAll<HTMLElement>('.trust-user'));
const blockTexts = (block: HTMLElement) => [
  ...Array.from(block.querySelectorAll('textarea')).map((box) => box.value),
  block.querySelector('select')?.value,
];
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const roleMenu = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Role' });
const touch = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(flush);
};

afterEach(() => cleanup());

describe('the Circle of Trust screen', () => {
  it('fills the selector, then lists each user as the service orders them, phones formatted from digits', async () => {
    const app = await open('circleoftrust', { GetTrackersphonegap: TRACKERS });
    await waitFor(() => expect(blocks()).toHaveLength(4));
    expect(blocks().map(blockTexts)).toEqual([
      ['Ann Admin', '801-555-0101', 'ann@example.com', 'Full Admin'],
      ['Maria de Vries', '801-555-0102', 'Maria.dV+kids@Example.COM', 'Limited Access'],
      ['<b>Bold</b> Owner', '123-45-', 'odd@example.com', ''],
      [' ', '--', 'bare@example.com', ''],
    ]);
    expect(document.querySelector('.trust-user b')).toBeNull();
    expect(screen.getByText('Current Account Users').closest('details')?.hasAttribute('open')).toBe(true);
    expect(document.querySelector('details.trust-section')?.hasAttribute('open')).toBe(true);
    for (const menu of document.querySelectorAll('.trust-user select')) {
      expect((menu as HTMLSelectElement).disabled).toBe(true);
      expect(Array.from((menu as HTMLSelectElement).options, (option) => option.text).filter(Boolean)).toEqual([
        'Full Admin',
        'Limited Access',
        'Alerts Only',
        'NOT A Tracker',
      ]);
    }
    expect(document.querySelector('.device-selector-title')?.textContent).toBe('Anna');
    expect(app.service.calls.map((call) => call.operation)).toEqual(['GetTrackersphonegap']);
    expect(app.service.callsOf('GetTrackersphonegap')[0]?.deviceId).toBe('42');
  });

  it.each<[string, Answer]>([
    ['the request fails', { failure: 'status500' }],
    ['the answer is not JSON', { failure: 'notJson' }],
    ['the answer has no list', { json: { status: 1 } }],
    ['the list is empty', { json: { trackers: [] } }],
    ['the list is not a list', { json: { trackers: 'none' } }],
  ])('leaves the section empty and says nothing when %s', async (_case, answer) => {
    const app = await open('circleoftrust', { GetTrackersphonegap: answer });
    await waitFor(() => expect(app.service.calls).toHaveLength(1));
    await act(flush);
    expect(blocks()).toEqual([]);
    screen.getByText('Current Account Users');
    expect(app.phone.alerts).toEqual([]);
  });

  it('lists the users of the device chosen in its selector', async () => {
    const app = await open('circleoftrust', { GetTrackersphonegap: TRACKERS });
    fireEvent.click(screen.getByRole('button', { name: 'Anna' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ben' }));
    await waitFor(() =>
      expect(app.service.callsOf('GetTrackersphonegap').map((call) => call.deviceId)).toEqual(['42', '43']),
    );
    await waitFor(() => expect(blocks()).toHaveLength(4));
  });

  it('hands the shown user to the editor, which opens with the same texts', async () => {
    const app = await open('circleoftrust', { GetTrackersphonegap: TRACKERS });
    await waitFor(() => expect(blocks()).toHaveLength(4));
    fireEvent.click(within(blocks()[2] as HTMLElement).getByRole('button', { name: /^Edit/ }));
    await waitFor(() => expect(shownScreen()).toBe('circleoftrustSave'));
    await screen.findByRole('button', { name: 'Delete User' });
    await act(flush);
    expect(
      (['user_name', 'user_phoneno', 'user_email', 'user_role'] as const).map((key) => app.store.getText(key)),
    ).toEqual(['<b>Bold</b> Owner', '123-45-', 'odd@example.com', '']);
    expect([field('Name').value, field('Phone').value, field('E-mail').value, roleMenu().value]).toEqual([
      '<b>Bold</b> Owner',
      '123-45-',
      'odd@example.com',
      '',
    ]);
    expect(field('E-mail').readOnly).toBe(true);
    expect(roleMenu().disabled).toBe(false);
    // The header names the device but offers no list to change it.
    expect(document.querySelector('.device-selector')?.textContent).toBe('Anna');
    expect(screen.queryByRole('list', { name: 'Devices' })).toBeNull();
  });
});

const EDITING = {
  user_name: 'Maria de Vries',
  user_phoneno: '801-555-0102',
  user_email: MARIA.email,
  user_role: 'Limited Access',
} as const;

async function openEditor(script: Script, keys: Partial<Record<StoreKey, string>> = EDITING) {
  return open('circleoftrustSave', { GetTrackersphonegap: TRACKERS, ...script }, signedInStore(keys));
}

describe('the user editor', () => {
  it('saves an unchanged user as shown: name split at its last blank, phone as shown, the label as its word', async () => {
    const app = await openEditor({ updatetrackersinfophonegap: { json: { status: 1 } } });
    await touch('Save');
    expect(app.service.callsOf('updatetrackersinfophonegap').map((call) => call.update)).toEqual([
      { email: MARIA.email, firstName: 'Maria de ', lastName: 'Vries', phone: '801-555-0102', role: 'login' },
    ]);
  });

  it('sends each value encoded by itself between raw separators', async () => {
    const app = await openEditor({ updatetrackersinfophonegap: { json: { status: 1 } } });
    fireEvent.input(field('Name'), { target: { value: 'Jo, Jr: Smith-Jones' } });
    fireEvent.input(field('Phone'), { target: { value: '+47 (22) 33/44 55' } });
    fireEvent.change(roleMenu(), { target: { value: 'NOT A Tracker' } });
    await touch('Save');
    const [sent] = app.service.calls.filter((call) => call.operation === 'updatetrackersinfophonegap');
    expect(sent?.rawPath).toMatch(
      /\/update\/Maria\.dV%2Bkids%40Example\.COM:Jo%2C%20Jr%3A%20Smith-,Jones,%2B47%20%2822%29%2033%2F44%2055,none$/,
    );
  });

  it('with no role chosen sends the empty role word after the last ","', async () => {
    const app = await openEditor(
      { updatetrackersinfophonegap: { json: { status: 0, msg: 'Please choose a role.' } } },
      { ...EDITING, user_role: '' },
    );
    expect(roleMenu().value).toBe('');
    await touch('Save');
    expect(app.service.callsOf('updatetrackersinfophonegap')[0]?.update.role).toBe('');
    expect(app.service.calls.at(-1)?.rawPath).toMatch(/,801-555-0102,$/);
  });

  it.each([
    ['words', 'call me'],
    ['six digits', '555-12-3'],
    ['an emptied field', ''],
    ['the empty shown form', '--'],
  ])('refuses a phone of %s on the screen, sends nothing and keeps what was typed', async (_case, typed) => {
    const app = await openEditor({ updatetrackersinfophonegap: { json: { status: 1 } } });
    fireEvent.input(field('Phone'), { target: { value: typed } });
    await touch('Save');
    expect(screen.getByRole('alert').textContent).toBe(PHONE_NEEDED_TEXT);
    expect(field('Phone').value).toBe(typed);
    expect(field('Phone').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field('Phone'));
    expect(app.service.callsOf('updatetrackersinfophonegap')).toEqual([]);
    fireEvent.input(field('Phone'), { target: { value: '555 1234' } });
    await touch('Save');
    await waitFor(() => expect(shownScreen()).toBe('circleoftrust'));
    expect(app.service.callsOf('updatetrackersinfophonegap').map((call) => call.update.phone)).toEqual(['555 1234']);
  });

  it('saves a user who has no phone with the phone field left as it came', async () => {
    const app = await openEditor(
      { updatetrackersinfophonegap: { json: { status: 1 } } },
      { ...EDITING, user_phoneno: '--' },
    );
    fireEvent.input(field('Name'), { target: { value: 'Maria Smit' } });
    await touch('Save');
    await waitFor(() => expect(shownScreen()).toBe('circleoftrust'));
    expect(app.service.callsOf('updatetrackersinfophonegap').map((call) => call.update.phone)).toEqual(['--']);
  });

  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['true', true],
  ])('opens the list afresh when status is %s, without a word', async (_case, status) => {
    const app = await openEditor({ updatetrackersinfophonegap: { json: { status } } });
    await touch('Save');
    await waitFor(() => expect(shownScreen()).toBe('circleoftrust'));
    await waitFor(() => expect(app.service.callsOf('GetTrackersphonegap')).toHaveLength(1));
    expect(app.phone.alerts).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal with its text', { json: { status: 0, msg: 'Nope <b>no</b>' } }, 'Nope <b>no</b>'],
    ['a refusal with status "0"', { json: { status: '0', msg: 'Not allowed.' } }, 'Not allowed.'],
    ['status 2', { json: { status: 2, msg: 'Odd.' } }, 'Odd.'],
    ['the text "true"', { json: { status: 'true', msg: 'Odd.' } }, 'Odd.'],
    ['a refusal without msg', { json: { status: 0 } }, NOT_SAVED_TEXT],
    ['a refusal with an empty msg', { json: { status: 0, msg: ' ' } }, NOT_SAVED_TEXT],
    ['a msg that is no text', { json: { status: 0, msg: { text: 'x' } } }, NOT_SAVED_TEXT],
    ['no answer at all', { failure: 'refused' }, NOT_SAVED_TEXT],
    ['a server error', { failure: 'status500' }, NOT_SAVED_TEXT],
    ['an answer that is not JSON', { failure: 'notJson' }, NOT_SAVED_TEXT],
    ['a refusal by status', refusedWith('No such device.', 404), 'No such device.'],
  ])('after %s says "Error : " and why, and keeps what was typed', async (_case, answer, reason) => {
    const app = await openEditor({ updatetrackersinfophonegap: answer });
    fireEvent.input(field('Name'), { target: { value: 'Mary Ann Smith' } });
    fireEvent.input(field('Phone'), { target: { value: '555 1234' } });
    fireEvent.change(roleMenu(), { target: { value: 'Alerts Only' } });
    await touch('Save');
    await waitFor(() => expect(app.phone.alerts.map((alert) => alert.message)).toEqual([`${ERROR_PREFIX}${reason}`]));
    expect(shownScreen()).toBe('circleoftrustSave');
    expect([field('Name').value, field('Phone').value, roleMenu().value]).toEqual([
      'Mary Ann Smith',
      '555 1234',
      'Alerts Only',
    ]);
    expect(app.store.getText('user_name')).toBe('Maria de Vries');
  });

  it('covers the screen while the update runs', async () => {
    const app = await openEditor({ updatetrackersinfophonegap: { json: { status: 0, msg: 'No.' }, delayMs: 20 } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(app.overlay.shown).toBe(true);
    await waitFor(() => expect(app.overlay.shown).toBe(false));
  });

  it('runs the selector fill, so a phone device still in SOS mode sends the app to Alerts', async () => {
    const app = testApp({
      store: signedInStore({ ...EDITING, selected_device_id: '43', InSos: '1' }),
    });
    app.start('circleoftrustSave');
    await waitFor(() => expect(shownScreen()).toBe('alerts'));
    expect(app.store.getText('InSos')).toBe('0');
  });

  it('"Cancel" goes back to the list and sends nothing of the edit', async () => {
    const app = await openEditor({});
    fireEvent.input(field('Name'), { target: { value: 'Someone Else' } });
    await touch('Cancel');
    await waitFor(() => expect(shownScreen()).toBe('circleoftrust'));
    expect(app.service.calls.map((call) => call.operation)).toEqual(['GetTrackersphonegap']);
  });

  it('"Delete User" hands the e-mail address to the removal question and sends nothing', async () => {
    const app = await openEditor({});
    fireEvent.input(field('Name'), { target: { value: 'Unsaved Change' } });
    await touch('Delete User');
    await waitFor(() => expect(shownScreen()).toBe('delete'));
    expect(app.store.getText('userToDelete')).toBe(MARIA.email);
    expect(app.store.getText('user_name')).toBe('Maria de Vries');
    expect(app.service.calls).toEqual([]);
  });
});

describe('the removal question', () => {
  const openDelete = (script: Script, email = MARIA.email) =>
    open('delete', { GetTrackersphonegap: TRACKERS, ...script }, signedInStore({ ...EDITING, userToDelete: email }));

  it.each([
    MARIA.email,
    'a.very.long.address.with.many.parts+tag@sub.domain.example.co.uk',
    '<img src=x onerror=alert(1)>@x.example',
  ])('asks about %j exactly as given, as plain text', async (email) => {
    await openDelete({}, email);
    const question = screen.getByText(deleteQuestion(email));
    expect(question.textContent).toBe(`Are you sure you want to delete this authorized user ( ${email} ) ?`);
    expect(question.querySelector('img')).toBeNull();
    expect(document.querySelector('.dialog-title')?.textContent).toBe('Delete?');
  });

  it.each<[string, Answer]>([
    ['removed', { json: { status: 1 } }],
    ['refused', { json: { status: 0, msg: 'A device must keep at least one Full Admin.' } }],
    ['answered with nothing to read', { json: {} }],
    ['answered with a body that is not JSON', { failure: 'notJson' }],
  ])('when the service has %s the user, opens the list afresh without a word', async (_case, answer) => {
    const app = await openDelete({ NewRemoveTrackerMobile: answer });
    await touch('Delete');
    await waitFor(() => expect(shownScreen()).toBe('circleoftrust'));
    await waitFor(() => expect(app.service.callsOf('GetTrackersphonegap')).toHaveLength(1));
    expect(app.service.callsOf('NewRemoveTrackerMobile').map((call) => call.email)).toEqual([MARIA.email]);
    expect(app.phone.alerts).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['no connection', { failure: 'refused' }, UNSENT_CHANGE_TEXT],
    ['a server error', { failure: 'status500' }, UNSENT_CHANGE_TEXT],
    ['a refusal by status', refusedWith('No such device.', 404), 'No such device.'],
  ])('after %s stays on the question and says why', async (_case, answer, told) => {
    const app = await openDelete({ NewRemoveTrackerMobile: answer });
    await touch('Delete');
    await waitFor(() => expect(app.phone.alerts.map((alert) => alert.message)).toEqual([told]));
    expect(shownScreen()).toBe('delete');
    expect(app.service.callsOf('GetTrackersphonegap')).toEqual([]);
  });

  it('sends once per touch, nothing covering the question meanwhile', async () => {
    const app = await openDelete({ NewRemoveTrackerMobile: { json: { status: 1 }, delayMs: 20 } });
    const button = screen.getByRole('button', { name: 'Delete' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(document.querySelector('[data-screen="delete"] .busy-overlay:not([hidden])')).toBeNull();
    await waitFor(() => expect(shownScreen()).toBe('circleoftrust'));
    expect(app.service.callsOf('NewRemoveTrackerMobile')).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('%s goes back to the editor of the same user, sending nothing', async (_case, leave) => {
    const app = await open(
      'circleoftrustSave',
      { GetTrackersphonegap: TRACKERS },
      signedInStore({ ...EDITING, userToDelete: 'someone-else@example.com' }),
    );
    await touch('Delete User');
    await waitFor(() => expect(shownScreen()).toBe('delete'));
    await act(flush);
    expect(document.activeElement?.closest('[data-screen="delete"]')).toBeTruthy();
    act(leave);
    await waitFor(() => expect(shownScreen()).toBe('circleoftrustSave'));
    await act(flush);
    expect(field('E-mail').value).toBe(MARIA.email);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete User' }));
    expect(app.service.calls).toEqual([]);
  });
});
