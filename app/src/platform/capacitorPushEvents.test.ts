import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { pushMessage } from './capacitorPushEvents';

const notification = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: '1',
  data: {},
  ...fields,
});

describe('pushMessage', () => {
  it.each([
    ['a sound name in the data', { data: { soundname: 'sos.mp3' } }, { soundname: 'sos.mp3' }],
    ['a sound name that is not text as absent', { data: { soundname: 7 } }, {}],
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
    ['no data at all', { data: null }, {}],
    ['an empty notification', { data: undefined }, {}],
    [
      'an SOS with its ids, sent as text by FCM',
      { data: { kind: 'sos', sos_id: '12', device_id: '3' } },
      { sos: { sosId: 12, deviceId: '3' } },
    ],
    [
      'an SOS with its ids as numbers',
      { data: { kind: 'sos', sos_id: 12, device_id: 3 } },
      { sos: { sosId: 12, deviceId: '3' } },
    ],
    ['an SOS without its id as no SOS', { data: { kind: 'sos', device_id: '3' } }, {}],
    ['ids of another kind as no SOS', { data: { kind: 'zone', sos_id: '12', device_id: '3' } }, {}],
  ])('reads %s', (_, fields, message) => {
    expect(pushMessage(notification(fields), true)).toEqual({ foreground: true, ...message });
  });

  it('says whether the message arrived in front', () => {
    expect(pushMessage(notification({}), false)).toEqual({ foreground: false });
  });
});
