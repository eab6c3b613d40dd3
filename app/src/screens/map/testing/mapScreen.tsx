// Builds a map-family screen for unit tests: a real scope and service client over the scripted
// service, whose unscripted calls are held for the test to answer by hand, a fake phone, a fake map
// kit and a navigator that records its moves.

import { render } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { vi } from 'vitest';
import { CALL_PREFIX, type ParsedCall } from '../../../../../protocol';
import { heldReply, type Script, scriptedFetch, scriptedService } from '../../../../../testing/scriptedService';
import { readConfig } from '../../../config';
import { BusyOverlay } from '../../../core/busyOverlay';
import { ServiceClient } from '../../../core/client';
import { Store, type StoreKey } from '../../../core/store';
import type { Navigator, ScreenProps } from '../../../frame/context';
import { ScreenScope } from '../../../frame/scope';
import type { ScreenName } from '../../../frame/screens';
import { FakeMapKit } from '../../../platform/testing/fakeMapKit';
import { FakePhone, type FakePhoneOptions, flush } from '../../../platform/testing/fakePhone';

export interface PendingRequest {
  url: string;
  /** The account-service call, decoded; undefined for an outside service. */
  call: ParsedCall | undefined;
  respond(body: string, status?: number): void;
  fail(): void;
}

export const SIGNED_IN: Partial<Record<StoreKey, string>> = {
  BASE_URL: `http://localhost:8080${CALL_PREFIX}`,
  credential: 'ann@example.com|secret',
  md5String: '0123456789abcdef0123456789abcdef',
  selected_device_id: '42',
};

// The scopes of the screens built, for a test file to end them all after each test.
const scopes: ScreenScope[] = [];

/** Leaves every screen built so far, as leaving them in the app would. */
export function leaveScreens(): void {
  for (const scope of scopes.splice(0)) scope.dispose();
}

export function buildScreen(
  Screen: ComponentType<ScreenProps>,
  options: {
    store?: Partial<Record<StoreKey, string>>;
    phone?: FakePhoneOptions;
    script?: Script;
    /** The map kit is there once this settles; absent: at once. */
    kitLoaded?: Promise<unknown>;
    /** The screen shown before this one. */
    cameFrom?: ScreenName;
  } = {},
) {
  const requests: PendingRequest[] = [];
  // The calls held for the test: `requests` those it has not answered yet, `sent` all of them.
  const sent: PendingRequest[] = [];
  // Every call the script does not name is held until the test answers it.
  const service = scriptedService(options.script ?? {}, {
    unscripted: ({ url, call }) => {
      const { reply, release } = heldReply();
      const request: PendingRequest = {
        url,
        call,
        respond: (body, status = 200) => release({ status, body }),
        fail: () => release({ failure: 'refused' }),
      };
      requests.push(request);
      sent.push(request);
      return reply;
    },
  });
  const fakeFetch = scriptedFetch(service);
  vi.stubGlobal('fetch', fakeFetch);

  const store = Store.inMemory({ ...SIGNED_IN, ...options.store });
  const phone = new FakePhone(options.phone);
  const overlay = new BusyOverlay();
  const client = new ServiceClient({ fetch: (...args) => fetch(...args), overlay, alert: (text) => phone.alert(text) });
  const scope = new ScreenScope(client);
  scopes.push(scope);
  // The periodic work the screen started, so a test can run a tick at a moment of its choosing.
  const periodic: { ms: number; tick: () => void }[] = [];
  const every = scope.every.bind(scope);
  scope.every = (ms, tick) => {
    periodic.push({ ms, tick });
    return every(ms, tick);
  };
  const kit = new FakeMapKit();
  const moves: string[] = [];
  const nav: Navigator = {
    go: (screen: ScreenName) => moves.push(`go:${screen}`),
    reload: () => moves.push('reload'),
    openDialog: (dialog: ScreenName) => moves.push(`open:${dialog}`),
    closeDialog: () => moves.push('close'),
    cameFrom: options.cameFrom,
  };
  const order: string[] = [];
  let headerMenu: (() => void) | undefined;
  const config = readConfig({}, 'http://localhost:8080');
  const props: ScreenProps = {
    scope,
    store,
    nav,
    phone,
    config,
    overlay,
    selector: {
      fill: () => order.push('selector'),
      know: (records) => order.push(`know:${records.map((record) => record.name).join(',')}`),
    },
    loadMapKit: async () => {
      await options.kitLoaded;
      return kit;
    },
    preloadScreen: () => {},
    onHeaderMenu: (handler) => {
      headerMenu = handler;
    },
  };
  const view = render(<Screen {...props} />);

  const accountCalls = (): ParsedCall[] => service.calls.flatMap((recorded) => (recorded.call ? [recorded.call] : []));
  const pendingOf = (operation: string) =>
    requests.filter((request) => request.call?.operation === operation || request.url.includes(operation));

  return {
    view,
    store,
    phone,
    overlay,
    scope,
    kit,
    config,
    moves,
    order,
    requests,
    sent,
    accountCalls,
    pendingOf,
    openPanel: () => headerMenu?.(),
    periodic,
    /** Runs the screen's periodic work once, as its timer would. */
    async tick(): Promise<void> {
      for (const entry of periodic) entry.tick();
      await settle();
    },
    /** Answers the oldest unanswered request whose URL names `operation` with a JSON body. */
    async answer(operation: string, json: unknown): Promise<void> {
      const pending = pendingOf(operation);
      const request = pending[0];
      if (!request) throw new Error(`No ${operation} request is waiting.`);
      requests.splice(requests.indexOf(request), 1);
      request.respond(JSON.stringify(json));
      await settle();
    },
    async answerText(operation: string, body: string, status = 200): Promise<void> {
      const request = pendingOf(operation)[0];
      if (!request) throw new Error(`No ${operation} request is waiting.`);
      requests.splice(requests.indexOf(request), 1);
      request.respond(body, status);
      await settle();
    },
    leave(): void {
      scope.dispose();
    },
  };
}

/** Lets responses, promise chains and Preact's effects run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flush();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
}
