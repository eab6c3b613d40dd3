import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthorizedUserRecord, InvitationRecord } from '../../../../protocol';
import type { Answer, Script } from '../../../../testing/scriptedService';
import { Store } from '../../core/store';
import { testApp } from '../../frame/testing/testApp';
import { flush } from '../../platform/testing/fakePhone';
import { SIGNED_IN } from '../map/testing/mapScreen';
import { CANCEL_FAILED_TEXT } from './circleoftrust';
import { ERROR_PREFIX } from './circleoftrustSave';
import { INVITE_PROBLEMS, INVITED_TEXT } from './invitations';
import { NOT_INVITED_TEXT } from './invite';

const ANN: AuthorizedUserRecord = {
  email: 'ann@example.com',
  first_name: 'Ann',
  last_name: 'Admin',
  phone: '8015550101',
  role: 'admin',
};
const GRETA: InvitationRecord = {
  email: 'greta@example.com',
  first_name: 'Greta',
  last_name: 'Gran',
  role: 'alerts',
  expires_at: '2027-01-09T05:00:00.000Z',
};

/** The answers in turn, the last one again once they run out. */
function inTurn(...answers: Answer[]): () => Answer {
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)] as Answer;
}

const asAdmin = (invitations: InvitationRecord[] = [GRETA]): Answer => ({ json: { trackers: [ANN], invitations } });

async function openList(script: Script) {
  const store = Store.inMemory({ ...SIGNED_IN });
  store.setJSON('deviceArray', [{ id: 42, name: 'Anna', timezone: 'Europe/Oslo', device_type: 'watch' }]);
  const app = testApp({ script, store });
  app.start('circleoftrust');
  await screen.findByText('Current Account Users');
  await act(flush);
  return app;
}

const invitationRows = () => Array.from(document.querySelectorAll<HTMLElement>('.trust-invitation'));
const type = (name: string, value: string) =>
  fireEvent.input(screen.getByRole('textbox', { name }), { target: { value } });

async function openDialog() {
  fireEvent.click(await screen.findByRole('button', { name: 'Invite someone' }));
  return screen.findByRole('dialog', { name: 'Invite someone' });
}

function fillGreta() {
  type('E-mail', ' Greta@Example.com ');
  type('First name', 'Greta');
  type('Last name', 'Gran');
  type('Phone', '801 555 0199');
  fireEvent.click(screen.getByRole('radio', { name: 'Alerts Only' }));
}

afterEach(() => cleanup());

describe('invitations on the Circle of Trust screen', () => {
  it('shows a Full Admin who is invited, with "Cancel invitation", and "Invite someone"', async () => {
    await openList({ GetTrackersphonegap: asAdmin() });
    await waitFor(() => expect(invitationRows()).toHaveLength(1));
    const row = invitationRows()[0] as HTMLElement;
    expect(Array.from(row.querySelectorAll('textarea'), (box) => box.value)).toEqual([
      'Greta Gran',
      'greta@example.com',
    ]);
    expect(row.querySelector('select')?.value).toBe('Alerts Only');
    within(row).getByText(INVITED_TEXT);
    within(row).getByRole('button', { name: 'Cancel invitation of Greta Gran' });
    screen.getByRole('button', { name: 'Invite someone' });
  });

  it('offers neither to whoever the service sends no invitations', async () => {
    await openList({ GetTrackersphonegap: { json: { trackers: [ANN] } } });
    await waitFor(() => expect(document.querySelectorAll('.trust-user')).toHaveLength(1));
    expect(invitationRows()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Invite someone' })).toBeNull();
  });

  it('cancels an invitation and lists anew; a refusal is told with its text and the list kept', async () => {
    const app = await openList({
      GetTrackersphonegap: inTurn(asAdmin(), asAdmin([])),
      CancelInvitation: inTurn(
        { json: { status: 0, msg: 'Only a Full Admin can cancel.' } },
        { failure: 'status500' },
        { json: { status: 1 } },
      ),
    });
    const cancel = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel invitation of Greta Gran' }));
      await act(flush);
    };
    await cancel();
    await cancel();
    await waitFor(() =>
      expect(app.phone.alerts.map((alert) => alert.message)).toEqual([
        `${ERROR_PREFIX}Only a Full Admin can cancel.`,
        `${ERROR_PREFIX}${CANCEL_FAILED_TEXT}`,
      ]),
    );
    expect(invitationRows()).toHaveLength(1);
    await cancel();
    await waitFor(() => expect(app.service.callsOf('GetTrackersphonegap')).toHaveLength(2));
    await waitFor(() => expect(invitationRows()).toEqual([]));
    expect(app.service.callsOf('CancelInvitation').map((call) => [call.deviceId, call.email])).toEqual([
      ['42', 'greta@example.com'],
      ['42', 'greta@example.com'],
      ['42', 'greta@example.com'],
    ]);
  });
});

describe('the invite dialog', () => {
  it('says what each role may see and change, in menu order', async () => {
    await openList({ GetTrackersphonegap: asAdmin([]) });
    const dialog = await openDialog();
    const roles = await within(dialog).findAllByRole('radio');
    expect(
      roles.map((radio) => [
        radio.closest('label')?.querySelector('.trust-role-label')?.textContent,
        radio.getAttribute('aria-describedby'),
      ]),
    ).toEqual([
      ['Full Admin', 'invite-role-admin'],
      ['Limited Access', 'invite-role-login'],
      ['Alerts Only', 'invite-role-alerts'],
      ['NOT A Tracker', 'invite-role-none'],
    ]);
    expect(document.getElementById('invite-role-login')?.textContent).toBe(
      "Sees the device's map, history and settings and may ping it, but changes nothing.",
    );
  });

  it('sends the invitation with each value encoded by itself, then lists anew', async () => {
    const app = await openList({
      GetTrackersphonegap: inTurn(asAdmin([]), asAdmin()),
      InviteTracker: { json: { status: 1 } },
    });
    await openDialog();
    fillGreta();
    fireEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.service.callsOf('InviteTracker').map((call) => [call.deviceId, call.invitation])).toEqual([
      [
        '42',
        { email: 'greta@example.com', firstName: 'Greta', lastName: 'Gran', phone: '801 555 0199', role: 'alerts' },
      ],
    ]);
    expect(app.service.calls.find((call) => call.operation === 'InviteTracker')?.rawPath).toMatch(
      /\/invite\/greta%40example\.com:Greta,Gran,801%20555%200199,alerts$/,
    );
    await waitFor(() => expect(invitationRows()).toHaveLength(1));
  });

  it.each<[string, () => void, keyof typeof INVITE_PROBLEMS, string]>([
    ['an address a login cannot have', () => type('E-mail', 'greta at example'), 'email', 'E-mail'],
    ['no last name', () => type('Last name', '   '), 'lastName', 'Last name'],
    ['a phone without a number', () => type('Phone', 'call me'), 'phone', 'Phone'],
  ])('refuses %s on the dialog, sends nothing and puts the focus on the field', async (_case, spoil, problem, name) => {
    const app = await openList({ GetTrackersphonegap: asAdmin([]), InviteTracker: { json: { status: 1 } } });
    await openDialog();
    fillGreta();
    spoil();
    fireEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    await act(flush);
    expect(screen.getByRole('alert').textContent).toBe(INVITE_PROBLEMS[problem]);
    const field = screen.getByRole('textbox', { name });
    expect([
      document.activeElement,
      field.getAttribute('aria-invalid'),
      field.getAttribute('aria-describedby'),
    ]).toEqual([field, 'true', 'invite-problem']);
    expect(app.service.callsOf('InviteTracker')).toEqual([]);
  });

  it('asks for a role before it sends', async () => {
    const app = await openList({ GetTrackersphonegap: asAdmin([]) });
    await openDialog();
    type('E-mail', 'greta@example.com');
    type('First name', 'Greta');
    type('Last name', 'Gran');
    fireEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    await act(flush);
    expect(screen.getByRole('alert').textContent).toBe(INVITE_PROBLEMS.role);
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: 'Full Admin' }));
    expect(app.service.callsOf('InviteTracker')).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    [
      'a refusal, with its text',
      { json: { status: 0, msg: 'This device already has 20 invitations.' } },
      'This device already has 20 invitations.',
    ],
    ['no answer', { failure: 'status500' }, NOT_INVITED_TEXT],
  ])('tells %s and keeps the dialog as typed', async (_case, answer, told) => {
    const app = await openList({ GetTrackersphonegap: asAdmin([]), InviteTracker: answer });
    await openDialog();
    fillGreta();
    fireEvent.click(screen.getByRole('button', { name: 'Send invitation' }));
    await waitFor(() => expect(app.phone.alerts.map((alert) => alert.message)).toEqual([`${ERROR_PREFIX}${told}`]));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'First name' }).value).toBe('Greta');
    screen.getByRole('dialog', { name: 'Invite someone' });
  });

  it('closes on Escape and on "Cancel" without sending, the focus back on "Invite someone"', async () => {
    const app = await openList({ GetTrackersphonegap: asAdmin([]) });
    const opener = await screen.findByRole('button', { name: 'Invite someone' });
    for (const close of [
      () => fireEvent.keyDown(screen.getByRole('textbox', { name: 'E-mail' }), { key: 'Escape' }),
      () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
    ]) {
      opener.focus();
      const dialog = await openDialog();
      await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
      close();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await waitFor(() => expect(document.activeElement).toBe(opener));
    }
    expect(app.service.callsOf('InviteTracker')).toEqual([]);
    expect(app.service.callsOf('GetTrackersphonegap')).toHaveLength(1);
  });
});
