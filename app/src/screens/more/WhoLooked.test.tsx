import { cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type Answer, refusedWith } from '../../../../testing/scriptedService';
import { buildScreen, settle } from '../map/testing/mapScreen';
import More from './more';
import { LOOKING_UP, NO_ONE_LOOKED, NOT_LOADED, WHO_LOOKED } from './WhoLooked';

const LOOKS = [
  { name: 'Ruth Morgan', looked: 'today 8:02 AM, 12 times this week' },
  { name: '<b>Sam</b>', looked: 'Dec 20, 2025, 12:05 PM, not this week' },
];

function openMore(answer: Answer) {
  const screen = buildScreen(More, {
    store: { timezone_Value: 'UTC' },
    script: { GetTimezoneOptions: { json: { timezone_options: [] } }, GetWhoLooked: answer },
  });
  const button = () => screen.view.getByRole('button', { name: WHO_LOOKED });
  const shownText = () => screen.view.container.querySelector('#who-looked-list')?.textContent ?? '';
  const lines = () => Array.from(screen.view.container.querySelectorAll('#who-looked-list li'), (li) => li.textContent);
  return { ...screen, button, shownText, lines };
}

afterEach(cleanup);

describe('Who looked', () => {
  it('asks nothing until touched, then lists each person as plain text, and shuts again', async () => {
    const screen = openMore({ json: { looks: LOOKS } });
    await settle();
    expect(screen.accountCalls().map((call) => call.operation)).toEqual(['GetTimezoneOptions']);
    expect(screen.button().getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(screen.button());
    expect(screen.shownText()).toBe(LOOKING_UP);
    await settle();
    expect(screen.lines()).toEqual([
      'Ruth Morgan: today 8:02 AM, 12 times this week',
      '<b>Sam</b>: Dec 20, 2025, 12:05 PM, not this week',
    ]);
    expect(screen.view.container.querySelector('#who-looked-list b')).toBeNull();
    expect(screen.button().getAttribute('aria-expanded')).toBe('true');
    // In the background: nothing covers More, and no alert.
    expect(screen.phone.alerts).toEqual([]);

    fireEvent.click(screen.button());
    expect(screen.button().getAttribute('aria-expanded')).toBe('false');
    expect(screen.view.container.querySelector('#who-looked-list')?.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['no one looked', { json: { looks: [] } }, NO_ONE_LOOKED],
    [
      'the service refuses a role that is not Full Admin',
      refusedWith('Only a Full Admin of the device may see this.'),
      'Only a Full Admin of the device may see this.',
    ],
    ['the request fails', { failure: 'refused' } as const, NOT_LOADED],
    ['the answer is not one', { json: { looks: [{ name: 'Ruth Morgan' }] } }, NOT_LOADED],
  ])('says so when %s', async (_case, answer, said) => {
    const screen = openMore(answer);
    await settle();
    fireEvent.click(screen.button());
    await settle();
    expect(screen.shownText()).toBe(said);
    expect(screen.phone.alerts).toEqual([]);
  });
});
