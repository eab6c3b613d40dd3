// Every device operation with what a role must be allowed to call it.

import * as alerts from './alerts';
import type { DeviceOperationTable } from './callContext';
import * as circle from './circleOfTrust';
import * as settings from './deviceSettings';
import * as arrivals from './expectedArrivals';
import * as history from './history';
import { exportHistory } from './historyExport';
import { getHistoryDays, setHistoryDays } from './historyKeeping';
import * as invitations from './invitations';
import * as looks from './looks';
import * as sos from './sos';
import * as zones from './zones';

export const DEVICE_OPERATIONS: DeviceOperationTable = {
  getlocationsphonegap: { access: 'watch', handle: history.getLocations },
  newgetmessagesphonegap: { access: 'watch', handle: history.getMessages },
  // A limited user may ask for a fresh position: it changes no setting.
  PingDevice: { access: 'watch', handle: history.pingDevice },
  getsettings: { access: 'watch', handle: alerts.getSettings },
  SetAlert: { access: 'change', handle: alerts.setAlert },
  getnotificationmethods: { access: 'watch', handle: alerts.getNotificationMethods },
  setnotificationmethod: { access: 'change', handle: alerts.setNotificationMethod },
  GetUsersphonegap: { access: 'watch', handle: alerts.getUsers },
  setvoiceuser: { access: 'change', handle: alerts.setVoice },
  getzoneinfo: { access: 'watch', handle: zones.getZoneInfo },
  editzoneinfo: { access: 'change', handle: zones.editZoneInfo },
  GetTrackersphonegap: { access: 'watch', handle: circle.getTrackers },
  updatetrackersinfophonegap: { access: 'change', handle: circle.updateTracker, refuse: circle.refuseTrackerUpdate },
  NewRemoveTrackerMobile: { access: 'change', handle: circle.removeTracker, refuse: circle.refuseTrackerRemoval },
  GetTimezoneOptions: { access: 'watch', handle: settings.getTimezoneOptions },
  UpdateTimezone: { access: 'change', handle: settings.updateTimezone },
  NewGetReportOptions: { access: 'watch', handle: settings.getReportOptions },
  ApplySettings: { access: 'change', handle: settings.applySettings },
  // Whoever watches the device may say they are on it.
  AcknowledgeSos: { access: 'watch', handle: sos.acknowledgeSos },
  // Only those who may change zones add or remove one, or look up where to put it.
  getnewzoneinfo: { access: 'change', handle: zones.getNewZoneInfo },
  searchzoneaddress: { access: 'change', handle: zones.searchZoneAddress },
  addzoneinfo: { access: 'change', handle: zones.addZoneInfo },
  deletezoneinfo: { access: 'change', handle: zones.deleteZoneInfo },
  GetWhoLooked: { access: 'admin', handle: looks.getWhoLooked },
  InviteTracker: { access: 'change', handle: invitations.inviteTracker, refuse: invitations.refuseInvitation },
  CancelInvitation: { access: 'change', handle: invitations.cancelInvitation, refuse: invitations.refuseInvitation },
  getexpectedarrivals: { access: 'watch', handle: arrivals.getExpectedArrivals },
  setexpectedarrivals: { access: 'change', handle: arrivals.setExpectedArrivals },
  ExportHistory: { access: 'watch', handle: exportHistory },
  GetHistoryDays: { access: 'watch', handle: getHistoryDays },
  // Shortening the history deletes what the device recorded: a Full Admin's change.
  SetHistoryDays: { access: 'change', handle: setHistoryDays },
};
