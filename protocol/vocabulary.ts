// The closed word lists both sides of the wire share.

export const ALERT_KINDS = ['sos', 'zone', 'speed', 'predator', 'breadcrumb', 'late'] as const;
/** Alert kinds in the order of the Alerts screen's rows. */
export type AlertKind = (typeof ALERT_KINDS)[number];
export function isAlertKind(word: string): word is AlertKind {
  return (ALERT_KINDS as readonly string[]).includes(word);
}

export const NOTIFICATION_METHODS = ['email', 'push', 'sms'] as const;
/** Notification methods in screen order. */
export type NotificationMethod = (typeof NOTIFICATION_METHODS)[number];
export function isNotificationMethod(word: string): word is NotificationMethod {
  return (NOTIFICATION_METHODS as readonly string[]).includes(word);
}

export const ROLE_WORDS = ['admin', 'login', 'alerts', 'none'] as const;
/** The service's word for a role of an authorized user. */
export type RoleWord = (typeof ROLE_WORDS)[number];
export function isRoleWord(word: string): word is RoleWord {
  return (ROLE_WORDS as readonly string[]).includes(word);
}

/** How the service reports whether an alert kind is switched on. */
export type StateWord = 'enabled' | 'disabled';

export type SpeedUnit = 'mph' | 'kph';

/** Device types of phones that run the Orvane Teen app; anything else is a hardware tracker. */
export const PHONE_DEVICE_TYPES = ['android', 'iphone'] as const;
export type PhoneDeviceType = (typeof PHONE_DEVICE_TYPES)[number];

/** Hardware-device rule: only an exact "android" or "iphone" is a phone; absent counts as hardware. */
export function isHardwareDevice(deviceType: unknown): boolean {
  return deviceType !== 'android' && deviceType !== 'iphone';
}
