// The answers of the sign-in, the password reset and the device list: all the login needs.

import * as v from 'valibot';
import { numberLike } from './shared';

export const AuthRequestSchema = v.looseObject({
  auth_status: numberLike,
  error: v.optional(v.string()),
});

export const ResetPasswordSchema = v.looseObject({
  message: v.optional(v.string()),
  error_message: v.optional(v.string()),
});

const deviceRecord = v.looseObject({
  id: numberLike,
  name: v.string(),
  timezone: v.string(),
  device_type: v.optional(v.string()),
});

export const NewGetAllDevicesSchema = v.looseObject({
  devices: v.array(v.looseObject({ account_devices: v.array(deviceRecord) })),
});
