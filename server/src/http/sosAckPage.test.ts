// The acknowledgement link of an SOS mail, as its reader's browser uses it: opened, then its one
// button pressed; and every way it must be refused.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { address, type OpenSosAnswer } from '../../../protocol';
import { reportAll } from '../alerts/testing/alertWorld';
import { buildChannels } from '../delivery/channels';
import { type DeliverySettings, readDeliverySettings } from '../delivery/deliverySettings';
import { DeliveryWorker } from '../delivery/deliveryWorker';
import { type HttpPeer, type SmtpPeer, startHttpPeer, startSmtpPeer } from '../delivery/testing/peers';
import { FIXTURE_NOW } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

const DAY = 24 * 60 * 60_000;
const LINK = /(http:\/\/localhost:8080\/sos-ack\/([A-Za-z0-9._-]+))/;

describe.each(TEST_DATABASES)('the SOS acknowledgement page on $name', (kind) => {
  let clock = FIXTURE_NOW;
  const logLines: string[] = [];
  const service = useService(kind, {
    now: () => clock,
    http: { log: { level: 'info', stream: { write: (line) => logLines.push(line) } } },
  });
  let smtp: SmtpPeer;
  let gateway: HttpPeer;
  let settings: DeliverySettings;

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    gateway = await startHttpPeer(() => ({ status: 201, body: { sid: 'SM1', status: 'queued' } }));
    settings = {
      ...readDeliverySettings({}),
      outboxFolder: mkdtempSync(join(tmpdir(), 'orvane-outbox-')),
      smtpUrl: smtp.url,
      sms: { url: gateway.url, account: 'AC1', token: 'sms-token', from: '+18015550000' },
    };
  });
  afterAll(async () => {
    await smtp?.close();
    await gateway?.close();
  });
  beforeEach(() => {
    smtp.mails.length = 0;
    gateway.requests.length = 0;
  });

  /** Sends what the outbox holds, as the service's worker does. */
  async function sendDue(): Promise<void> {
    const worker = new DeliveryWorker({
      db: service().db,
      dialect: service().dialect,
      channels: buildChannels(service().db, settings),
      now: () => clock,
    });
    await worker.runOnce();
    await worker.stop();
  }

  /** Raises an SOS of the tracker and gives the link in the mail Ann received: she chose SOS by mail. */
  async function mailedLink(): Promise<{ url: string; token: string }> {
    clock = FIXTURE_NOW;
    await reportAll(service().db, service().app.positionListener, service().ids.tracker, [
      { second: 30, sos: true, address: '12 Elm Street' },
    ]);
    await sendDue();
    return linkMailedTo('admin@test.example');
  }

  function linkMailedTo(email: string): { url: string; token: string } {
    const mail = smtp.mails.find((received) => received.to.includes(email));
    const match = mail && LINK.exec(mail.text);
    if (!match?.[1] || !match[2]) throw new Error(`no link in the mail to ${email}: ${mail?.text}`);
    return { url: match[1], token: match[2] };
  }

  const open = (token: string) => service().app.inject({ method: 'GET', url: `/sos-ack/${token}` });
  // The button's form, as a browser sends it: no fields, back to the page's own address.
  const press = (token: string) =>
    service().app.inject({
      method: 'POST',
      url: `/sos-ack/${token}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
  const openSos = async () =>
    (await service().get<OpenSosAnswer>(address.GetOpenSos(service().frame('viewer')))).json.alerts;

  it('shows the SOS with one button, and acknowledges it for the one it was sent to when pressed', async () => {
    const { token } = await mailedLink();
    const shown = await open(token);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Mia&#39;s Tracker raised an SOS alarm at 12 Elm Street on Jan 15, 2026, 11:00');
    expect(shown.body.match(/<button/g)).toHaveLength(1);
    expect(shown.body).toContain('<form method="post">');
    // Opening it, as a mail scanner would, uses nothing up.
    expect((await open(token)).statusCode).toBe(200);
    expect((await openSos())[0]?.acknowledged).toBeUndefined();

    clock = new Date(FIXTURE_NOW.getTime() + 3 * 60_000);
    const pressed = await press(token);
    expect(pressed.statusCode).toBe(200);
    expect(pressed.body).toContain('Ann is on it, 11:03 AM.');
    expect((await openSos())[0]?.acknowledged).toBe('Ann is on it, 11:03 AM');
    const opened = await open(token);
    expect([opened.statusCode, opened.body]).toEqual([410, expect.stringContaining('has been used already')]);
  });

  it('puts the link of each person in the SMS they receive', async () => {
    await service()
      .db.updateTable('device_users')
      .set({ notify_sms: 'sos' })
      .where('email', 'in', ['admin@test.example', 'viewer@test.example'])
      .execute();
    const mailed = await mailedLink();
    const texted = gateway.requests.map((request) => {
      const form = new URLSearchParams(request.body);
      return { to: form.get('To'), link: LINK.exec(form.get('Body') ?? '')?.[2] };
    });
    expect(texted.map((text) => text.to).sort()).toEqual(['8015550101', '8015550102']);
    // One link per person: Ann's mail and SMS carry the same one, Vic's is his own.
    const linkTo = (phone: string) => texted.find((text) => text.to === phone)?.link ?? '';
    expect(linkTo('8015550101')).toBe(mailed.token);
    const vic = linkTo('8015550102');
    expect(vic).not.toBe(mailed.token);
    expect((await press(vic)).body).toContain('Vic is on it, 11:00 AM.');
  });

  it('answers with a page of its own: a strict policy, no referrer, kept by nobody', async () => {
    const { token } = await mailedLink();
    for (const answer of [await open(token), await press(token), await open(`${token}x`)]) {
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['content-security-policy']).toMatch(
        /^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'$/,
      );
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.body).not.toMatch(/<script|<img|<link|https?:\/\//);
    }
  });

  it.each<[string, (token: string) => string, string]>([
    ['a forged link', (token) => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`, 'is not valid'],
    ['a link of made-up text', () => 'not-a-token', 'is not valid'],
    ['a token cut short', (token) => token.slice(0, 20), 'is not valid'],
  ])('refuses %s, opened or pressed, and changes nothing', async (_what, tamper, text) => {
    const { token } = await mailedLink();
    const forged = tamper(token);
    for (const answer of [await open(forged), await press(forged)]) {
      expect([answer.statusCode, answer.body]).toEqual([404, expect.stringContaining(text)]);
      expect(answer.body).not.toContain('<button');
    }
    expect((await openSos())[0]?.acknowledged).toBeUndefined();
  });

  it("shows another person's link, once someone is on it, with who it is and no button", async () => {
    await service()
      .db.updateTable('device_users')
      .set({ notify_email: 'sos' })
      .where('email', '=', 'viewer@test.example')
      .execute();
    const ann = await mailedLink();
    const vic = linkMailedTo('viewer@test.example');
    expect(vic.token).not.toBe(ann.token);
    await press(ann.token);
    const shown = await open(vic.token);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Ann is on it, 11:00 AM.');
    expect(shown.body).not.toContain('<button');
    const late = await press(vic.token);
    expect(late.body).toContain('Ann is on it, 11:00 AM.');
    expect((await openSos())[0]?.acknowledged).toBe('Ann is on it, 11:00 AM');
  });

  it('refuses a link pressed a second time, keeping the first acknowledgement', async () => {
    const { token } = await mailedLink();
    await press(token);
    clock = new Date(FIXTURE_NOW.getTime() + 10 * 60_000);
    const again = await press(token);
    expect([again.statusCode, again.body]).toEqual([410, expect.stringContaining('has been used already')]);
    expect((await openSos())[0]?.acknowledged).toBe('Ann is on it, 11:00 AM');
  });

  it('refuses an expired link and leaves the SOS open', async () => {
    const { token } = await mailedLink();
    clock = new Date(FIXTURE_NOW.getTime() + DAY + 1);
    for (const answer of [await open(token), await press(token)]) {
      expect([answer.statusCode, answer.body]).toEqual([410, expect.stringContaining('has expired')]);
    }
    clock = FIXTURE_NOW;
    expect((await openSos())[0]?.acknowledged).toBeUndefined();
  });

  it('refuses a link signed for another purpose with the same subject', async () => {
    const { token } = await mailedLink();
    const check = await service().app.signedLinks.check('sos-ack', token);
    if (!check.ok) throw new Error('the mailed link does not check');
    const reset = await service().app.signedLinks.issue('password-reset', check.subject, DAY);
    expect((await press(reset)).statusCode).toBe(404);
    expect((await openSos())[0]?.acknowledged).toBeUndefined();
  });

  it('shows a hostile device name as text', async () => {
    const { token } = await mailedLink();
    await service()
      .db.updateTable('devices')
      .set({ name: '<script>alert(1)</script>' })
      .where('id', '=', service().ids.tracker)
      .execute();
    const shown = await open(token);
    expect(shown.body).not.toContain('<script>');
    expect(shown.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('keeps no copy of the link in the outbox once the mail and SMS are sent', async () => {
    await service()
      .db.updateTable('device_users')
      .set({ notify_sms: 'sos' })
      .where('email', '=', 'admin@test.example')
      .execute();
    const { token } = await mailedLink();
    const rows = await service().db.selectFrom('outbox').select(['channel', 'status', 'body', 'words']).execute();
    expect(rows.map((row) => row.status)).not.toContain('pending');
    expect(rows.filter((row) => JSON.stringify(row).includes(token.slice(0, 20)))).toEqual([]);
    expect((await press(token)).statusCode).toBe(200);
  });

  it('never writes the token to the log', async () => {
    logLines.length = 0;
    const { token } = await mailedLink();
    await open(token);
    await press(token);
    await press(token);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => line.includes(token.slice(0, 20)))).toEqual([]);
  });
});
