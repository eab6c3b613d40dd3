// One function per account-service operation. Each builds its address from the store's sign-in keys
// with the shared address builders and sends it through the screen's scope, so a completion never
// runs after its screen was left.

import {
  type AlertKind,
  type AnswerByOperation,
  type AnswerOf,
  address,
  type DeviceFrame,
  type NotificationChoice,
  type PathValue,
  type SignedFrame,
  type UserUpdate,
  type ZoneEdit,
} from '../../../protocol';
import type { AppConfig } from '../config';
import type { Completion } from '../core/client';
import type { Store } from '../core/store';
import type { ScreenScope } from '../frame/scope';
import { signedBaseAddress } from './baseAddress';

type Done<O extends keyof AnswerByOperation> = Completion<AnswerOf<O>>;

/** For the changes whose answers no screen reads: any answer with a success status counts as received. */
const RECEIPT = { receiptOnly: true } as const;

export interface RequestContext {
  scope: ScreenScope;
  store: Store;
  config: AppConfig;
}

export function webRequest({ scope, store, config }: RequestContext) {
  const signed = (): SignedFrame => ({
    base: signedBaseAddress(store, config),
    credential: store.getText('credential'),
    token: store.getText('md5String'),
  });
  const device = (): DeviceFrame => ({ ...signed(), deviceId: store.getText('selected_device_id') });

  return {
    /** Signs in; the base address comes from the build setting, not the store. */
    AuthRequest(
      input: { credential: string; token: string; deviceToken: string | undefined; platform: string | undefined },
      done: Done<'AuthRequest'>,
    ): void {
      scope.getHitWithoutSpinner(address.AuthRequest({ base: config.accountServiceUrl, ...input }), done);
    },
    ResetPassword(email: string, done: Done<'ResetPassword'>): void {
      scope.getHit(address.ResetPassword(config.accountServiceUrl, email), done);
    },
    NewGetAllDevices(done: Done<'NewGetAllDevices'>): void {
      scope.getHit(address.NewGetAllDevices(signed()), done);
    },
    getlocationsphonegap(start: number, limit: number, done: Done<'getlocationsphonegap'>): void {
      scope.getHit(address.getlocationsphonegap(device(), start, limit), done);
    },
    newgetmessagesphonegap(start: number, done: Done<'newgetmessagesphonegap'>): void {
      scope.getHit(address.newgetmessagesphonegap(device(), start), done);
    },
    PingDevice(done: Done<'PingDevice'>): void {
      scope.getHit(address.PingDevice(device()), done, RECEIPT);
    },
    getsettings(done: Done<'getsettings'>): void {
      scope.getHit(address.getsettings(device()), done);
    },
    SetAlert(settingPath: string, done: Done<'SetAlert'>): void {
      scope.getHit(address.SetAlert(device(), settingPath), done, RECEIPT);
    },
    getnotificationmethods(done: Done<'getnotificationmethods'>): void {
      scope.getHit(address.getnotificationmethods(device()), done);
    },
    setnotificationmethod(
      choices: readonly NotificationChoice[],
      kind: AlertKind,
      done: Done<'setnotificationmethod'>,
    ): void {
      scope.getHit(address.setnotificationmethod(device(), choices, kind), done, RECEIPT);
    },
    GetUsersphonegap(done: Done<'GetUsersphonegap'>): void {
      scope.getHit(address.GetUsersphonegap(device()), done);
    },
    setvoiceuser(email: PathValue, done: Done<'setvoiceuser'>): void {
      scope.getHit(address.setvoiceuser(device(), email), done, RECEIPT);
    },
    getzoneinfo(zoneName: PathValue, done: Done<'getzoneinfo'>): void {
      scope.getHit(address.getzoneinfo(device(), zoneName), done);
    },
    editzoneinfo(zone: ZoneEdit, done: Done<'editzoneinfo'>): void {
      scope.getHit(address.editzoneinfo(device(), zone), done, RECEIPT);
    },
    GetTrackersphonegap(done: Done<'GetTrackersphonegap'>): void {
      scope.getHit(address.GetTrackersphonegap(device()), done);
    },
    updatetrackersinfophonegap(update: UserUpdate, done: Done<'updatetrackersinfophonegap'>): void {
      scope.getHit(address.updatetrackersinfophonegap(device(), update), done);
    },
    NewRemoveTrackerMobile(email: PathValue, done: Done<'NewRemoveTrackerMobile'>): void {
      scope.getHit(address.NewRemoveTrackerMobile(device(), email), done, RECEIPT);
    },
    GetTimezoneOptions(done: Done<'GetTimezoneOptions'>): void {
      scope.getHit(address.GetTimezoneOptions(device()), done);
    },
    UpdateTimezone(key: PathValue, done: Done<'UpdateTimezone'>): void {
      scope.getHit(address.UpdateTimezone(device(), key), done, RECEIPT);
    },
    NewGetReportOptions(done: Done<'NewGetReportOptions'>): void {
      scope.getHit(address.NewGetReportOptions(device()), done);
    },
    ApplySettings(key: PathValue, done: Done<'ApplySettings'>): void {
      scope.getHit(address.ApplySettings(device(), key), done);
    },
    /** Asked by the app itself every few seconds: no overlay, no alert. */
    GetOpenSos(done: Done<'GetOpenSos'>): void {
      scope.getInBackground(address.GetOpenSos(signed()), done);
    },
    /** For the SOS's own device, which need not be the selected one; the alert shows its progress itself. */
    AcknowledgeSos(deviceId: PathValue, sosId: number, done: Done<'AcknowledgeSos'>): void {
      scope.getInBackground(address.AcknowledgeSos({ ...signed(), deviceId }, sosId), done);
    },
  };
}

export type WebRequest = ReturnType<typeof webRequest>;
