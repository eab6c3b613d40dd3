import { describe, expect, it } from 'vitest';
import { CALL_PREFIX, type ParsedCall, parseCall } from '../../../protocol';
import { ResetPasswordSchema } from '../../../protocol/answerSchemas/signIn';
import { GetOpenSosSchema } from '../../../protocol/answerSchemas/sos';
import { readConfig } from '../config';
import { BusyOverlay } from '../core/busyOverlay';
import { ServiceClient } from '../core/client';
import { Store } from '../core/store';
import { ScreenScope } from '../frame/scope';
import { webRequest } from './webRequest';

const BUILD_SETTING = `http://localhost:8080${CALL_PREFIX}`;
const STORED_BASE = `http://127.0.0.1:9090${CALL_PREFIX}`;
const config = readConfig({ VITE_ACCOUNT_SERVICE_URL: BUILD_SETTING }, 'http://localhost:8080');

function setUp() {
  const sent: string[] = [];
  const client = new ServiceClient({
    fetch: async (input) => {
      sent.push(String(input));
      return new Response('{"status":1}');
    },
    overlay: new BusyOverlay(),
    alert: async () => {},
  });
  const store = Store.inMemory({
    BASE_URL: STORED_BASE,
    credential: 'jane@example.com|pa|ss word',
    md5String: 'abc123',
    selected_device_id: '42',
  });
  const requests = webRequest({ scope: new ScreenScope(client), store, config });
  /** The one request sent, as the service reads it: its base address and its decoded call. */
  const decoded = (): { base: string; call: ParsedCall } => {
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0] ?? '');
    const base = `${url.origin}${CALL_PREFIX}`;
    const parsed = parseCall(url.pathname.slice(CALL_PREFIX.length));
    if (!parsed.ok) throw new Error(parsed.detail);
    return { base, call: parsed.call };
  };
  return { requests, decoded };
}

const signature = { email: 'jane@example.com', password: 'pa|ss word', token: 'abc123' };

describe('one request for any operation, framed by the operation table', () => {
  it('asks before sign-in at the build setting, with no credential', () => {
    const { requests, decoded } = setUp();
    requests.ask('ResetPassword', { email: 'jane@example.com' }, ResetPasswordSchema, () => {});
    expect(decoded()).toEqual({ base: BUILD_SETTING, call: { operation: 'ResetPassword', email: 'jane@example.com' } });
  });

  it('asks a signed operation at the stored address, with the credential and token and no device', () => {
    const { requests, decoded } = setUp();
    requests.ask('GetOpenSos', {}, GetOpenSosSchema, () => {}, 'background');
    expect(decoded()).toEqual({ base: STORED_BASE, call: { operation: 'GetOpenSos', auth: signature } });
  });

  it.each([
    [
      'a device operation with values of its own',
      (r: ReturnType<typeof setUp>['requests']) => r.tell('UpdateTimezone', { key: 'America|Chicago' }, () => {}),
      { operation: 'UpdateTimezone', auth: signature, deviceId: '42', key: 'America|Chicago' },
    ],
    [
      'a setting path split into its segments',
      (r: ReturnType<typeof setUp>['requests']) => r.SetAlert('speed/value/55/units/mph', () => {}),
      { operation: 'SetAlert', auth: signature, deviceId: '42', settingPath: ['speed', 'value', '55', 'units', 'mph'] },
    ],
  ])('tells %s for the selected device', (_, send, expected) => {
    const { requests, decoded } = setUp();
    send(requests);
    expect(decoded()).toEqual({ base: STORED_BASE, call: expected });
  });
});
