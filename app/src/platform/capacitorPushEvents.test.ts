import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { androidMessage, appleMessage } from './capacitorPushEvents';

const notification = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: '1',
  data: {},
  ...fields,
});

describe('androidMessage', () => {
  it.each([
    ['a sound name in the data', { data: { soundname: 'sos.mp3' } }, true, { soundname: 'sos.mp3' }],
    ['no data at all', { data: null }, true, {}],
    ['a sound name that is not text', { data: { soundname: 7 } }, false, {}],
  ])('reads %s', (_, fields, foreground, payload) => {
    expect(androidMessage(notification(fields), foreground)).toEqual({ event: 'message', foreground, payload });
  });
});

describe('appleMessage', () => {
  it.each([
    [
      'the aps fields',
      { data: { aps: { alert: 'SOS from Anna', sound: 'sos.caf', badge: 2 } } },
      { alert: 'SOS from Anna', sound: 'sos.caf', badge: 2 },
    ],
    ['an aps alert given as title and body', { data: { aps: { alert: { title: 'T', body: 'B' } } } }, { alert: 'B' }],
    [
      "Capacitor's copies",
      { body: 'Zone exit', badge: 4, data: { sound: 'a.caf' } },
      { alert: 'Zone exit', sound: 'a.caf', badge: 4 },
    ],
    ['a badge sent as text', { data: { aps: { badge: '3' } } }, { badge: 3 }],
    ['fields of the wrong kind as absent', { data: { aps: { alert: 5, sound: {}, badge: 'many' } } }, {}],
    ['an empty notification', { data: undefined }, {}],
  ])('reads %s', (_, fields, event) => {
    expect(appleMessage(notification(fields))).toEqual(event);
  });
});
