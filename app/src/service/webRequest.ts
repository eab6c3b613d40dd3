// Requests to the account service. Any operation goes through `ask` (its answer read, parsed by the
// operation's schema) or `tell` (a change whose answer nobody reads), both driven by the operation
// table: the frame of the operation says which sign-in keys of the store go in front of its own
// segments. Named helpers remain only where the app's arguments differ from the table's fields.
// Every request is sent through the screen's scope, so a completion never runs after its screen was left.

import type { GenericSchema } from 'valibot';
import {
  type AnsweredOperation,
  authRequestAddress,
  buildAddress,
  type DeviceFrame,
  editzoneinfoAddress,
  type FileOperation,
  type FrameOf,
  OPERATION_TABLE,
  type OperationName,
  type PathValue,
  type SignedFrame,
  setAlertAddress,
  type ValuesOf,
  type ZoneEdit,
} from '../../../protocol';
import type { AnswerSchemaOf, ParsedAnswer } from '../../../protocol/answerSchemas';
import type { AppConfig } from '../config';
import type { Completion } from '../core/client';
import { selectedDeviceId } from '../core/selection';
import { signedTexts } from '../core/session';
import type { StoreHandle } from '../core/storeHandle';
import type { ScreenScope } from '../frame/scope';
import { signedBaseAddress } from './baseAddress';

/** A completion of an answer read through its operation's schema. */
export type Answered<O extends AnsweredOperation> = Completion<ParsedAnswer<O>>;

/** A completion of a change: it learns only whether the change arrived. */
export type Received = Completion<unknown>;

/** For the changes whose answers no screen reads: any answer with a success status counts as received. */
const RECEIPT = { receiptOnly: true } as const;

/** How a request shows itself: the busy overlay, or nothing at all for a check the app makes by itself. */
export type Showing = 'overlay' | 'background';

export interface RequestContext {
  scope: ScreenScope;
  store: StoreHandle;
  config: AppConfig;
}

export function webRequest({ scope, store, config }: RequestContext) {
  const signed = (): SignedFrame => ({
    base: signedBaseAddress(store, config),
    ...signedTexts(store),
  });
  const device = (): DeviceFrame => ({ ...signed(), deviceId: selectedDeviceId(store) });

  /** The frame the table gives the operation: before sign-in only the base address of the build setting. */
  const frameOf = <O extends OperationName>(operation: O): FrameOf<O> => {
    const kind = OPERATION_TABLE[operation].frame;
    const frame = kind === 'open' ? { base: config.accountServiceUrl } : kind === 'signed' ? signed() : device();
    return frame as FrameOf<O>;
  };

  const addressOf = <O extends OperationName>(operation: O, values: ValuesOf<O>) =>
    buildAddress(operation, frameOf(operation), values);

  return {
    /** Sends an operation whose answer the screen reads; the completion gets it as `schema` parses it. */
    ask<O extends AnsweredOperation>(
      operation: O,
      values: ValuesOf<O>,
      schema: AnswerSchemaOf<O>,
      done: Answered<O>,
      showing: Showing = 'overlay',
    ): void {
      // The schema's output is read through its closed form, which the compiler cannot follow for any `O`.
      const options = { answer: schema as unknown as GenericSchema<unknown, ParsedAnswer<O>> };
      if (showing === 'background') scope.getInBackground(addressOf(operation, values), done, options);
      else scope.getHit(addressOf(operation, values), done, options);
    },
    /** Asks for a file (an export): the completion gets its body to hand to the phone, under the overlay. */
    download<O extends FileOperation>(operation: O, values: ValuesOf<O>, done: Completion<Blob>): void {
      scope.getHit(addressOf(operation, values), done, { file: true });
    },
    /** Sends a change whose answer nobody reads. */
    tell<O extends OperationName>(operation: O, values: ValuesOf<O>, done: Received): void {
      scope.getHit(addressOf(operation, values), done, RECEIPT);
    },
    /** Signs in: credential and token come from the login, not the store; failures are alerted. */
    AuthRequest(
      input: { credential: string; token: string; deviceToken: string | undefined; platform: string | undefined },
      schema: AnswerSchemaOf<'AuthRequest'>,
      done: Answered<'AuthRequest'>,
    ): void {
      const request = authRequestAddress({ base: config.accountServiceUrl, ...input });
      scope.getHitWithoutSpinner(request, done, { answer: schema });
    },
    SetAlert(settingPath: string, done: Received): void {
      scope.getHit(setAlertAddress(device(), settingPath), done, RECEIPT);
    },
    editzoneinfo(zone: ZoneEdit, done: Received): void {
      scope.getHit(editzoneinfoAddress(device(), zone), done, RECEIPT);
    },
    /** For the SOS's own device, which need not be the selected one; the alert shows its progress itself. */
    AcknowledgeSos(
      deviceId: PathValue,
      sosId: number,
      schema: AnswerSchemaOf<'AcknowledgeSos'>,
      done: Answered<'AcknowledgeSos'>,
    ): void {
      const request = buildAddress('AcknowledgeSos', { ...signed(), deviceId }, { sosId });
      scope.getInBackground(request, done, { answer: schema });
    },
  };
}

export type WebRequest = ReturnType<typeof webRequest>;
