// What an invitation into the circle of trust promises, said alike by the app's invite dialog and
// the service's acceptance page: the roles in one line each, and the alerts a new user starts with.

import type { AlertKind, RoleWord } from './vocabulary';

/** How long a mailed invitation link works. */
export const INVITATION_LIFETIME_DAYS = 7;

/** Invitations of one device that may wait for an answer at once. */
export const MAX_PENDING_INVITATIONS = 20;

export const ROLE_LABEL_OF: Readonly<Record<RoleWord, string>> = {
  admin: 'Full Admin',
  login: 'Limited Access',
  alerts: 'Alerts Only',
  none: 'NOT A Tracker',
};

/** What each role may see and change, in one line. */
export const ROLE_SUMMARY_OF: Readonly<Record<RoleWord, string>> = {
  admin: 'Sees the device and may change everything: alerts, zones, settings and the circle of trust.',
  login: "Sees the device's map, history and settings and may ping it, but changes nothing.",
  alerts: 'Cannot open the device in the app; receives the alerts chosen for them.',
  none: 'Cannot open the device in the app; listed in the circle of trust only.',
};

/** The alert kinds a new user of each role gets by e-mail, until someone chooses otherwise. */
export const NEW_USER_ALERTS: Readonly<Record<RoleWord, readonly AlertKind[]>> = {
  admin: ['sos', 'zone', 'speed'],
  login: ['sos', 'zone'],
  alerts: ['sos', 'zone'],
  none: [],
};

export const ALERT_NAME_OF: Readonly<Record<AlertKind, string>> = {
  sos: 'SOS',
  zone: 'Zones',
  speed: 'Speed',
  predator: 'Predators',
  breadcrumb: 'Bread Crumbs',
  late: 'Late Arrival',
};
