// The service on a fresh test database with the fixture in it, called through `inject` with
// addresses built exactly as the app builds them.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { CALL_PREFIX, type DeviceFrame, type SignedFrame } from '../../../protocol';
import { DeferredWork } from '../auth/deferredWork';
import { loginToken } from '../auth/loginToken';
import type { DialectName } from '../db/dialect';
import type { Database } from '../db/schema';
import { type AppOptions, buildApp, type HttpSettings } from '../http/buildApp';
import {
  clearAll,
  FIXTURE_NOW,
  type FixtureIds,
  seedFixture,
  TEST_PEOPLE,
  TEST_SCRYPT_COST,
  type TestPerson,
} from './fixture';
import type { TestDatabaseKind } from './testDatabases';

export const BASE = CALL_PREFIX;

export interface Answer<T> {
  status: number;
  /** The parsed body, read as the caller expects it; every answer but a file is JSON (a file's is empty). */
  json: T;
  body: string;
  /** Present for a file sent to be saved. */
  file?: { contentType: string; disposition: string };
}

/** What a test sets of the app; its `http` and `testing` are added to the test service's own. */
export type ServiceOptions = Partial<Omit<AppOptions, 'db' | 'http'>> & { http?: Partial<HttpSettings> };

export interface TestService {
  readonly app: FastifyInstance;
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly ids: FixtureIds;
  /** The signed frame a person's app would send, for a device of the fixture or any id. */
  frame(person: TestPerson, deviceId?: number | string): DeviceFrame;
  get<T = Record<string, unknown>>(
    url: string,
    options?: { remoteAddress?: string; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  /** Waits for the work requests left to run after their answers; throws the first that failed. */
  settled(): Promise<void>;
  /** Empties the database, seeds the fixture again and starts a new app (no cached sign-ins). */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export function signedFrame(email: string, password: string): SignedFrame {
  return { base: BASE, credential: `${email}|${password}`, token: loginToken(email, password) };
}

export async function startService(kind: TestDatabaseKind, options: ServiceOptions = {}): Promise<TestService> {
  const database = await kind.open();
  let ids = await seedFixture(database.db);
  const failures: unknown[] = [];
  const deferred = new DeferredWork((error) => failures.push(error));
  const build = () =>
    buildApp({
      now: () => FIXTURE_NOW,
      ...options,
      http: { allowedOrigins: ['http://localhost'], ...options.http },
      testing: { scryptCost: TEST_SCRYPT_COST, deferred, ...options.testing },
      db: database.db,
    });
  let app = await build();

  return {
    get app() {
      return app;
    },
    db: database.db,
    dialect: database.dialect,
    get ids() {
      return ids;
    },
    frame(person, deviceId = ids.tracker) {
      const { email, password } = TEST_PEOPLE[person];
      return { ...signedFrame(email, password), deviceId };
    },
    async settled() {
      await (options.testing?.deferred ?? deferred).drain();
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
    },
    async get<T>(
      url: string,
      requestOptions: { remoteAddress?: string; headers?: Record<string, string> } = {},
    ): Promise<Answer<T>> {
      const response = await app.inject({ method: 'GET', url, ...requestOptions });
      const disposition = String(response.headers['content-disposition'] ?? '');
      if (disposition.startsWith('attachment')) {
        const file = { contentType: String(response.headers['content-type']), disposition };
        return { status: response.statusCode, json: {} as T, body: response.body, file };
      }
      let json: T;
      try {
        json = JSON.parse(response.body) as T;
      } catch {
        throw new Error(`not a JSON answer (${response.statusCode}) for ${url}: ${response.body.slice(0, 200)}`);
      }
      return { status: response.statusCode, json, body: response.body };
    },
    async reset() {
      await app.close();
      await clearAll(database.db);
      ids = await seedFixture(database.db);
      app = await build();
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/**
 * One service per database for the enclosing describe, with the fixture seeded afresh before every
 * test so that tests that change data do not see each other.
 */
export function useService(kind: TestDatabaseKind, options: ServiceOptions = {}): () => TestService {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startService(kind, options);
  });
  afterAll(() => service?.close());
  beforeEach(() => service?.reset());
  return () => {
    if (!service) throw new Error('the service has not started');
    return service;
  };
}
