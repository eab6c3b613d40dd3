import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExpectedArrival, ParsedCall } from '../../../../protocol';
import { buildScreen, settle } from '../map/testing/mapScreen';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';
import Officezone from './officezone';

const ZONE = {
  status: 1,
  zone: {
    id: 31,
    name: 'School',
    exact_latitude: 40.7335,
    exact_longitude: -111.891,
    radius: '500',
    enter_active: '1',
    exit_active: '0',
  },
  radius: { '500': '500 meters' },
};
const SCHOOL_DAYS: ExpectedArrival = { days: [1, 2, 3, 4, 5], time: '08:15' };
const WEEKEND: ExpectedArrival = { days: [6, 7], time: '10:00' };

async function openWith(arrivals: ExpectedArrival[]) {
  const built = buildScreen(Officezone, { store: { selectedZoneName: 'School' } });
  await settle();
  await built.answer('getzoneinfo', ZONE);
  await waitFor(() => expect(built.pendingOf('getexpectedarrivals')).toHaveLength(1));
  await built.answer('getexpectedarrivals', { status: 1, arrivals });
  built.openPanel();
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  await settle();
  return built;
}

const section = () => screen.getByRole('region', { name: 'Expected arrival' });
const shown = () =>
  within(section())
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('span')?.textContent);
type SetCall = Extract<ParsedCall, { operation: 'setexpectedarrivals' }>;
const sentLists = (built: Awaited<ReturnType<typeof openWith>>) =>
  built
    .accountCalls()
    .flatMap((call) => (call.operation === 'setexpectedarrivals' ? [(call as SetCall).arrivals] : []));

afterEach(cleanup);

describe('the expected arrivals of a zone', () => {
  it('asks for those of the opened zone and shows each as days and time', async () => {
    const built = await openWith([SCHOOL_DAYS, WEEKEND, { days: [1, 3, 5], time: '15:30' }]);
    expect(built.accountCalls()).toMatchObject([
      { operation: 'getzoneinfo' },
      { operation: 'getexpectedarrivals', zoneId: '31' },
    ]);
    expect(shown()).toEqual([
      'Monday to Friday, by 8:15 AM',
      'Saturday, Sunday, by 10:00 AM',
      'Monday, Wednesday, Friday, by 3:30 PM',
    ]);
  });

  it('adds one with the days and time chosen, shown once the service has it, and gives the focus back', async () => {
    const built = await openWith([WEEKEND]);
    fireEvent.click(screen.getByRole('button', { name: 'Add expected arrival' }));
    expect(document.activeElement).toBe(screen.getByRole('checkbox', { name: 'Monday' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Friday' }));
    fireEvent.input(screen.getByLabelText('By'), { target: { value: '07:45' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save arrival' }));
    await settle();
    expect(sentLists(built)).toEqual([[WEEKEND, { days: [1, 2, 3, 4], time: '07:45' }]]);
    expect(shown()).toEqual(['Saturday, Sunday, by 10:00 AM']);
    await built.answer('setexpectedarrivals', { status: 1 });
    expect(shown()).toEqual(['Saturday, Sunday, by 10:00 AM', 'Monday to Thursday, by 7:45 AM']);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add expected arrival' })),
    );
  });

  it('changes and removes one, sending the rest as they were', async () => {
    const built = await openWith([SCHOOL_DAYS, WEEKEND]);
    fireEvent.click(screen.getByRole('button', { name: 'Change Saturday, Sunday, by 10:00 AM' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Sunday' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save arrival' }));
    await built.answer('setexpectedarrivals', { status: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Remove Monday to Friday, by 8:15 AM' }));
    await built.answer('setexpectedarrivals', { status: 1 });
    expect(sentLists(built)).toEqual([[SCHOOL_DAYS, { days: [6], time: '10:00' }], [{ days: [6], time: '10:00' }]]);
    expect(shown()).toEqual(['Saturday, by 10:00 AM']);
  });

  it('keeps the list as it was and says so when the change could not be sent', async () => {
    const built = await openWith([SCHOOL_DAYS]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Monday to Friday, by 8:15 AM' }));
    await built.answerText('setexpectedarrivals', 'down', 500);
    await waitFor(() => expect(built.phone.alerts.map((alert) => alert.message)).toEqual([UNSENT_CHANGE_TEXT]));
    expect(shown()).toEqual(['Monday to Friday, by 8:15 AM']);
  });

  it('offers no eighth, and no save without a day', async () => {
    await openWith(Array.from({ length: 7 }, (_, hour) => ({ days: [1], time: `0${hour}:00` })));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Add expected arrival' }).disabled).toBe(true);
    cleanup();
    await openWith([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add expected arrival' }));
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'])
      fireEvent.click(screen.getByRole('checkbox', { name: day }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save arrival' }).disabled).toBe(true);
  });

  it('closes the form by Escape, leaving the zone panel open', async () => {
    await openWith([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add expected arrival' }));
    fireEvent.keyDown(screen.getByRole('checkbox', { name: 'Monday' }), { key: 'Escape' });
    expect(screen.queryByRole('checkbox', { name: 'Monday' })).toBeNull();
    expect(document.getElementById('zone-panel')?.getAttribute('aria-hidden')).toBe('false');
  });
});
