// Real protocol peers for the delivery tests: an SMTP server, and HTTP/1.1 and HTTP/2 servers that
// record each request and answer what the test says.

import http, { type IncomingHttpHeaders } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The user name the client logged in with, when it did. */
  user: string | undefined;
  raw: string;
  /** The header, encoded words undone. */
  subject: string;
  messageId: string;
  /** The text part, its transfer encoding undone. */
  text: string;
}

export interface SmtpPeer {
  url: string;
  mails: ReceivedMail[];
  /** Recipients this server refuses for good (550). */
  refuse: Set<string>;
  /** Told of each mail once it has arrived; the server says it took the mail when the promise settles. */
  answer: ((mail: ReceivedMail) => Promise<void> | undefined) | undefined;
  close(): Promise<void>;
}

function decodeQuotedPrintable(text: string): string {
  return Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

/** RFC 2047 words such as =?UTF-8?Q?Zo=C3=AB?= in a header. */
function decodeHeader(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, form: string, text: string) =>
      form.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

function headerOf(head: string, name: string): string {
  // Folded lines continue with white space.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${name}: (.*)$`, 'im').exec(unfolded)?.[1]?.trim() ?? '';
}

function decodeBody(head: string, body: string): string {
  const encoding = headerOf(head, 'Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return body;
}

/** A plain SMTP server on a free port; with `login`, it takes mail only from a client that logs in so. */
export async function startSmtpPeer(login?: { user: string; password: string }): Promise<SmtpPeer> {
  const mails: ReceivedMail[] = [];
  const refuse = new Set<string>();
  const peer: Pick<SmtpPeer, 'answer'> = { answer: undefined };
  const server = new SMTPServer({
    authOptional: !login,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (login && auth.username === login.user && auth.password === login.password) {
        callback(null, { user: auth.username });
      } else callback(Object.assign(new Error('Invalid user name or password'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, callback) {
      if (refuse.has(address.address)) {
        callback(Object.assign(new Error('No such mailbox here'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const split = /\r?\n\r?\n/.exec(raw);
        const head = split ? raw.slice(0, split.index) : raw;
        const body = split ? raw.slice(split.index + split[0].length) : '';
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          user: typeof session.user === 'string' ? session.user : undefined,
          raw,
          subject: decodeHeader(headerOf(head, 'Subject')),
          messageId: headerOf(head, 'Message-ID'),
          text: decodeBody(head, body).replace(/\r\n/g, '\n').trim(),
        };
        mails.push(mail);
        void Promise.resolve(peer.answer?.(mail)).then(() => callback());
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const credentials = login ? `${encodeURIComponent(login.user)}:${encodeURIComponent(login.password)}@` : '';
  return Object.assign(peer, {
    url: `smtp://${credentials}127.0.0.1:${port}`,
    mails,
    refuse,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface PeerAnswer {
  status: number;
  body?: unknown;
}

export interface HttpPeer {
  url: string;
  requests: RecordedRequest[];
  /** What the next requests are answered; the default answer once the queue is empty. */
  answers: PeerAnswer[];
  close(): Promise<void>;
}

/** The answer to one request; a promise holds the request open until it settles. */
export type Answering = (request: RecordedRequest) => PeerAnswer | Promise<PeerAnswer>;

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
}

/** An HTTP/1.1 server that answers each request from the queue of answers, or from `answer`. */
export async function startHttpPeer(answer: Answering): Promise<HttpPeer> {
  const requests: RecordedRequest[] = [];
  const answers: PeerAnswer[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(answers.shift() ?? answer(recorded)).then((reply) => {
        response.writeHead(reply.status, { 'content-type': 'application/json' });
        response.end(bodyText(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The same over cleartext HTTP/2, as APNs speaks it (without its TLS). */
export async function startHttp2Peer(answer: Answering): Promise<HttpPeer> {
  const requests: RecordedRequest[] = [];
  const answers: PeerAnswer[] = [];
  const server = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const recorded = {
        method: String(headers[':method']),
        path: String(headers[':path']),
        headers: headers as IncomingHttpHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(answers.shift() ?? answer(recorded)).then((reply) => {
        if (stream.destroyed) return;
        stream.respond({ ':status': reply.status, 'content-type': 'application/json' });
        stream.end(bodyText(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}
