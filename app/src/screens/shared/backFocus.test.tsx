import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Script } from '../../../../testing/scriptedService';
import { Store } from '../../core/store';
import type { ScreenName } from '../../frame/screens';
import { testApp } from '../../frame/testing/testApp';
import { FakeMapKit } from '../../platform/testing/fakeMapKit';
import { flush } from '../../platform/testing/fakePhone';
import { SIGNED_IN } from '../map/testing/mapScreen';

const ZONES = {
  speed: { status: 'enabled', value: 65, units: 'mph' },
  breadcrumb: { status: 'enabled', value: 30, units: 'min' },
  predator: { status: 'disabled' },
  zone: { status: 'enabled', zones: [{ name: 'School' }] },
  sos: { status: 'enabled' },
};

const SCRIPT: Script = {
  getnotificationmethods: { json: { settings: ZONES, user_notifications: [] } },
  getzoneinfo: { json: { status: 1, zone: { id: 1, name: 'School', radius: '500' } } },
  GetTimezoneOptions: { json: { timezone_options: [] } },
  newgetmessagesphonegap: { json: { messages: [], next: 0, nextindex: 0 } },
};

afterEach(() => cleanup());

describe('back from a list or an editor', () => {
  it.each<[string, ScreenName, string, ScreenName, string]>([
    ['the message report', 'more', 'Message Report', 'message', 'Back'],
    ['the turn list', 'dir7', 'Turn by Turn', 'map_turn', 'Back'],
    ['the zone editor', 'zoneusersettings', 'Edit', 'officezone', 'Back'],
  ])('from %s puts the focus on the control that opened it', async (_case, from, opener, to, back) => {
    const app = testApp({
      script: SCRIPT,
      store: Store.inMemory({ ...SIGNED_IN }),
      loadMapKit: async () => new FakeMapKit(),
    });
    app.start(from);
    fireEvent.click(await screen.findByRole('button', { name: opener }));
    await waitFor(() => expect(app.nav.state.screen?.name).toBe(to));
    fireEvent.click(await screen.findByRole('button', { name: back }));
    await waitFor(() => expect(app.nav.state.screen?.name).toBe(from));
    const again = await screen.findByRole('button', { name: opener });
    await act(flush);
    await waitFor(() => expect(document.activeElement).toBe(again));
  });
});
