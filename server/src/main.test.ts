// The service started as `npm start` starts it, on a database file of its own, and with several
// processes on a real PostgreSQL server when TEST_DATABASE_URL names one.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { DEMO_NOTICE } from './seed/seedDemo';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const STARTED = /running at http/;

// Vitest puts Vite's BASE_URL ("/") into the environment, which the service would read as its own.
const { BASE_URL: _viteBase, ...inherited } = process.env;

interface Run {
  output: string;
  code: number | null;
}

/** Ends a started service the way its operator does, given what it printed; SIGTERM unless told otherwise. */
type Stop = (child: ChildProcess, output: string) => void;

/** Starts the service, waits for its start-up lines and stops it; what it printed and its exit code. */
function run(environment: Record<string, string>, stop: Stop = (child) => child.kill('SIGTERM')): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...inherited, HOST: '127.0.0.1', PORT: '0', TRACKER_PORT: '0', LOG_LEVEL: 'warn', ...environment },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A process group of its own, as a terminal gives a command, so that a Ctrl+C can reach all of it.
      detached: true,
    });
    let output = '';
    let stopped = false;
    const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // The demo lines come after the address line and the delivery line (before them with WORKERS).
      if (!stopped && STARTED.test(output) && /Demo data|other accounts/.test(output)) {
        stopped = true;
        stop(child, output);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ output, code });
    });
  });
}

const startAndStop = async (environment: Record<string, string>) => (await run(environment)).output;

describe('the start-up lines', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-start-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('say that the demo is not for real families when they create it, and not when they find it', async () => {
    const environment = { DATABASE_URL: `file:${join(folder, 'orvane.db')}`, DEMO: '1' };
    const first = await startAndStop(environment);
    expect(first).toContain('Demo data created.');
    expect(first).toContain(DEMO_NOTICE);
    const second = await startAndStop(environment);
    expect(second).toContain('Demo data present.');
    expect(second).not.toContain(DEMO_NOTICE);
  });
});

/**
 * Sends a report whose body stops half-way, so that the process taking it has work under way when
 * it is told to stop; the rest follows after `ms`. Its answer is what the process said.
 */
function halfSentReport(output: string, ms: number): Promise<string> {
  const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1]);
  const body = '{"_type":"location"}';
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /owntracks HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      setTimeout(() => socket.write(body.slice(5)), ms);
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      // Its connection would otherwise keep the process for the keep-alive time.
      socket.end();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

describe('one service process', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-stop-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('ends the work under way and exits 0 on a Ctrl+C to the whole group, passed on again', async () => {
    let answer = Promise.resolve('');
    const environment = { DATABASE_URL: `file:${join(folder, 'orvane.db')}`, DEMO: '1' };
    const { output, code } = await run(environment, (child, shown) => {
      answer = halfSentReport(shown, 500);
      setTimeout(() => {
        if (child.pid) process.kill(-child.pid, 'SIGINT');
        setTimeout(() => child.kill('SIGINT'), 20);
      }, 200);
    });
    expect(output).not.toMatch(/second signal|did not stop in time/);
    expect(code).toBe(0);
    expect(await answer).toMatch(/^HTTP\/1\.1 \d{3} /);
  });
});

const postgresUrl = process.env.TEST_DATABASE_URL;

describe.runIf(postgresUrl)('several service processes on PostgreSQL', () => {
  /** The service's DATABASE_URL for a fresh schema of the run's own (dropped when the run ends). */
  async function freshSchema(url: string): Promise<string> {
    const schema = `${inject('postgresSchemaPrefix')}${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.end();
    }
    const withSchema = new URL(url);
    withSchema.searchParams.set('options', `-c search_path=${schema}`);
    return withSchema.href;
  }

  /** A port no one listens on now, from the system. */
  function freePort(): Promise<number> {
    return new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
  }

  /** One request on a connection of its own, so that the first process hands it to the next process in turn. */
  function ask(port: number, path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const call = request({ host: '127.0.0.1', port, path, agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      call.on('error', reject);
      call.end();
    });
  }

  it('answer every scrape of /metrics with the reports of both processes summed', async () => {
    const databaseUrl = await freshSchema(postgresUrl ?? '');
    let scrapes: Promise<{ status: number; body: string }[]> = Promise.resolve([]);
    const { output, code } = await run(
      // A tracker port of 0 turns the listener off: one picked for this test.
      { DATABASE_URL: databaseUrl, WORKERS: '2', DEMO: '1', METRICS: '1', TRACKER_PORT: String(await freePort()) },
      (child, shown) => {
        scrapes = (async () => {
          try {
            // The tracker port's line follows the address line, perhaps in a later piece of output.
            let seen = shown;
            child.stdout?.on('data', (chunk: Buffer) => {
              seen += chunk.toString();
            });
            const end = Date.now() + 10_000;
            while (!/Trackers report to port \d+/.test(seen) && Date.now() < end)
              await new Promise((resolve) => setTimeout(resolve, 20));
            const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen)?.[1]);
            const trackerPort = Number(/Trackers report to port (\d+)/.exec(seen)?.[1]);
            // Both processes listen before they print; each report of no such device is refused.
            for (let index = 0; index < 6; index++)
              expect((await ask(trackerPort, `/?id=nobody${index}&lat=40.5&lon=-111.9`)).status).toBe(400);
            const answers = [];
            for (let index = 0; index < 4; index++) answers.push(await ask(port, '/metrics'));
            return answers;
          } finally {
            child.kill('SIGTERM');
          }
        })();
      },
    );
    expect(output).toContain('in 2 processes');
    expect(code).toBe(0);
    const answers = await scrapes;
    expect(answers).toHaveLength(4);
    for (const { status, body } of answers) {
      expect(status).toBe(200);
      expect(body).toMatch(/^orvane_reports_total\{outcome="refused"\} 6$/m);
      // Read from the database by each process, told once.
      expect(body.match(/^orvane_outbox_oldest_due_seconds /gm)).toHaveLength(1);
    }
  });

  it.each<[string, (child: ChildProcess) => void]>([
    ['SIGTERM to the first process', (child) => child.kill('SIGTERM')],
    // The terminal signals every process of the group, and npm and tsx pass the same signal on.
    [
      'a Ctrl+C to the whole group, passed on again',
      (child) => {
        if (child.pid) process.kill(-child.pid, 'SIGINT');
        setTimeout(() => child.kill('SIGINT'), 20);
      },
    ],
  ])('end the work under way and stop on %s, and the first process exits 0', async (_case, signal) => {
    const databaseUrl = await freshSchema(postgresUrl ?? '');
    let answers: Promise<string>[] = [];
    const { output, code } = await run({ DATABASE_URL: databaseUrl, WORKERS: '2', DEMO: '1' }, (child, shown) => {
      // Once both processes listen, one report for each (the first process hands connections round).
      setTimeout(() => {
        answers = [halfSentReport(shown, 500), halfSentReport(shown, 500)];
        setTimeout(() => signal(child), 200);
      }, 1000);
    });
    expect(output).toContain('in 2 processes');
    expect(output).not.toMatch(/second signal|did not stop in time|stopped while starting/);
    expect(code).toBe(0);
    // Each report was read whole and answered (refused: no such device), not cut off.
    for (const answer of await Promise.all(answers)) expect(answer).toMatch(/^HTTP\/1\.1 \d{3} /);
  });
});
