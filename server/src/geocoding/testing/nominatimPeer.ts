// A local HTTP server that answers reverse lookups and searches as a Nominatim server does, and keeps
// every request it got, with its arrival time, for the geocoding tests.

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeerRequest {
  path: string;
  query: URLSearchParams;
  userAgent: string | undefined;
  at: number;
}

export interface NominatimPeer {
  url: string;
  requests: PeerRequest[];
  /** Status to answer with; 200 gives a display name made from the coordinates. */
  status: number;
  /** How long each answer takes. */
  delayMs: number;
  /** What a search finds, whatever was typed: Nominatim's fields, the coordinates as text. */
  places: { display_name: string; lat: string; lon: string }[];
  close(): Promise<void>;
}

export async function startNominatimPeer(): Promise<NominatimPeer> {
  const requests: PeerRequest[] = [];
  const peer: NominatimPeer = { url: '', requests, status: 200, delayMs: 0, places: [], close: async () => {} };
  const server = createServer(async (request: IncomingMessage, response) => {
    const url = new URL(request.url ?? '/', 'http://peer');
    requests.push({
      path: url.pathname,
      query: url.searchParams,
      userAgent: request.headers['user-agent'],
      at: Date.now(),
    });
    if (peer.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, peer.delayMs));
    if (peer.status !== 200) {
      response.writeHead(peer.status).end();
      return;
    }
    if (url.pathname.endsWith('/search')) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(peer.places));
      return;
    }
    const name = `${url.searchParams.get('lat')} North Street, ${url.searchParams.get('lon')} Town`;
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ place_id: 1, display_name: name }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nominatim`;
  peer.close = () => new Promise((resolve) => server.close(() => resolve()));
  return peer;
}
