import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_PREFIX } from '../../../protocol';
import { heldReply } from '../../../testing/scriptedService';
import type { ScreenProps } from './context';
import { createScreenRegistry, type ScreenView } from './screenRegistry';
import type { ScreenName } from './screens';
import { testApp } from './testing/testApp';
import { useStartActions } from './useStartActions';

const log: string[] = [];
const held = heldReply();

function Counter({ scope }: ScreenProps) {
  const [count, setCount] = useState(0);
  const [ticks, setTicks] = useState(0);
  useStartActions(() => {
    log.push('more:start');
    scope.every(1000, () => setTicks((value) => value + 1));
  });
  return (
    <div>
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
      <p>ticks {ticks}</p>
    </div>
  );
}

function Dialog({ nav }: ScreenProps) {
  useStartActions(() => log.push('contact:start'));
  return (
    <button type="button" onClick={() => nav.closeDialog()}>
      close me
    </button>
  );
}

function SlowList({ scope }: ScreenProps) {
  useStartActions(() => {
    scope.getHit(`https://orvane.test${CALL_PREFIX}getsettings/User/a%40b.cd|p/Token/t/Id/1`, () =>
      log.push('history:completed'),
    );
  });
  return <p>slow list</p>;
}

function Redirecting({ nav }: ScreenProps) {
  useStartActions(
    () => {
      nav.go('alerts');
      log.push('circleoftrust:after-go');
    },
    () => log.push('circleoftrust:next-step'),
  );
  return <p>redirecting</p>;
}

const PING = `https://orvane.test${CALL_PREFIX}PingDevice/User/a%40b.cd|p/Token/t/Id/1`;
const RESET = `https://orvane.test${CALL_PREFIX}ResetPassword/User/a%40b.cd`;

/** Sends a request and opens its dialog at once, without waiting for the answer; rebuilds each minute. */
function Pinging({ scope, nav }: ScreenProps) {
  useStartActions(() => scope.every(60_000, () => scope.getHit(PING, () => log.push('message:rebuilt'))));
  const ping = () => {
    scope.getHit(PING, () => log.push('message:answered'));
    nav.openDialog('interval');
  };
  return (
    <button type="button" onClick={ping}>
      ping
    </button>
  );
}

function Asking({ scope, nav }: ScreenProps) {
  return (
    <div>
      <button type="button" onClick={() => scope.getHit(RESET, () => log.push('interval:answered'))}>
        ask
      </button>
      <button type="button" onClick={() => nav.closeDialog()}>
        done
      </button>
    </div>
  );
}

function Alerts() {
  useStartActions(() => log.push('alerts:start'));
  return <p>alerts content</p>;
}

const views: Partial<Record<ScreenName, ScreenView>> = {
  more: Counter,
  contact: Dialog,
  history: SlowList,
  circleoftrust: Redirecting,
  alerts: Alerts,
  message: Pinging,
  interval: Asking,
};
const registry = createScreenRegistry(
  Object.fromEntries(Object.entries(views).map(([name, view]) => [name, async () => ({ default: view })])),
);

beforeEach(() => {
  log.length = 0;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the navigator', () => {
  it('keeps the screen beneath a dialog alive, hidden and unchanged', async () => {
    const app = testApp({ registry });
    app.start('more');
    fireEvent.click(await screen.findByText('count 0'));
    const counter = screen.getByText('count 1');
    act(() => app.nav.openDialog('contact'));
    await screen.findByText('close me');
    expect(counter.closest<HTMLElement>('[data-screen]')?.hidden).toBe(true);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // Its timers went on while it was hidden.
    screen.getByText('ticks 3');

    fireEvent.click(screen.getByText('close me'));
    expect(screen.queryByText('close me')).toBeNull();
    expect(screen.getByText('count 1')).toBe(counter);
    expect(counter.closest<HTMLElement>('[data-screen]')?.hidden).toBe(false);
    expect(log).toEqual(['more:start', 'contact:start']);
  });

  it('rebuilds the screen on a reload and on its own tab', async () => {
    const app = testApp({ registry });
    app.start('more');
    fireEvent.click(await screen.findByText('count 0'));
    act(() => app.nav.reload());
    await screen.findByText('count 0');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await waitFor(() => expect(log).toEqual(['more:start', 'more:start', 'more:start']));
  });

  it('stops the timers of a left screen and its dialog', async () => {
    const app = testApp({ registry });
    app.start('more');
    await screen.findByText('count 0');
    act(() => app.nav.openDialog('contact'));
    act(() => app.nav.go('alerts'));
    await screen.findByText('alerts content');
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByText('close me')).toBeNull();
  });

  it('drops the completion of a request whose screen was left', async () => {
    const app = testApp({ registry, script: { getsettings: held.reply } });
    app.start('history');
    await screen.findByText('slow list');
    expect(app.overlay.shown).toBe(true);
    act(() => app.nav.go('alerts'));
    expect(app.overlay.shown).toBe(false);
    held.release({ json: { status: 1 } });
    await screen.findByText('alerts content');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).not.toContain('history:completed');
  });

  describe('the busy veil when a dialog closes', () => {
    it('stays while a request of the screen beneath runs, and goes when that request ends', async () => {
      const ping = heldReply();
      const app = testApp({ registry, script: { PingDevice: ping.reply } });
      app.start('message');
      fireEvent.click(await screen.findByText('ping'));
      fireEvent.click(await screen.findByText('done'));
      expect(app.overlay.shown).toBe(true);
      screen.getByRole('progressbar');

      ping.release({ json: { status: 1 } });
      await waitFor(() => expect(log).toContain('message:answered'));
      expect(app.overlay.shown).toBe(false);
    });

    it('stays after the dialog closes while a rebuild of the screen beneath, started under it, runs', async () => {
      const rebuild = heldReply();
      const app = testApp({ registry, script: { PingDevice: rebuild.reply } });
      app.start('message');
      await screen.findByText('ping');
      act(() => app.nav.openDialog('interval'));
      await screen.findByText('done');
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(app.overlay.shown).toBe(true);
      fireEvent.click(screen.getByText('done'));
      expect(app.overlay.shown).toBe(true);
      rebuild.release({ json: {} });
      await waitFor(() => expect(log).toContain('message:rebuilt'));
      expect(app.overlay.shown).toBe(false);
    });

    it('goes when the request under way belonged to the dialog, which closing abandons', async () => {
      const reset = heldReply();
      const app = testApp({ registry, script: { ResetPassword: reset.reply } });
      app.start('message');
      await screen.findByText('ping');
      act(() => app.nav.openDialog('interval'));
      fireEvent.click(await screen.findByText('ask'));
      expect(app.overlay.shown).toBe(true);
      fireEvent.click(screen.getByText('done'));
      expect(app.overlay.shown).toBe(false);
      expect(screen.queryByRole('progressbar')).toBeNull();
      reset.release({ json: {} });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(log).not.toContain('interval:answered');
    });
  });

  it('lets a start action finish before its navigation, and runs no later start action on the left screen', async () => {
    const app = testApp({ registry });
    app.start('circleoftrust');
    await screen.findByText('alerts content');
    expect(log).toEqual(['circleoftrust:after-go', 'alerts:start']);
    expect(app.nav.state.screen?.name).toBe('alerts');
  });

  it('titles the document after the screen shown, the app where the screen has no title', async () => {
    const app = testApp({ registry });
    app.start('map');
    await waitFor(() => expect(document.title).toBe('Map Page'));
    act(() => app.nav.go('more'));
    await screen.findByText('count 0');
    expect(document.title).toBe('Orvane');
  });

  it('shows the frame alone for a screen without a module', async () => {
    const app = testApp({ registry, store: undefined });
    app.start('map');
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /Map|History|CircleOfTrust|Alerts|More/ }).length).toBe(5),
    );
    const section = document.querySelector('[data-screen="map"]');
    expect(section?.querySelector('.page-content')?.textContent).toBe('');
    expect(section?.querySelector('.frame-header .header-menu')).toBeTruthy();
    expect(app.nav.state.screen?.name).toBe('map');
  });
});
