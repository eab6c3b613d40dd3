// Addresses from a Nominatim-compatible reverse geocoder, asked as its usage policy wants: one
// request at a time and at most one a second, with a user agent that names us, and every answer kept
// by rounded coordinates so that a device standing still is not looked up again. Its forward search
// (the places a typed address may be) waits in the same queue, so both together keep to the pace.

import { LRUCache } from 'lru-cache';
import PQueue from 'p-queue';

export interface ReverseGeocoderOptions {
  /** The server's base address; "/reverse" is asked below it. */
  url: string;
  userAgent: string;
  /** Least time between the starts of two requests. */
  minIntervalMs?: number;
  cacheEntries?: number;
  /** Lookups waiting at most; more are dropped, and their positions keep the coordinates text. */
  maxWaiting?: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** A place the forward search found for a typed address. */
export interface FoundPlace {
  name: string;
  latitude: number;
  longitude: number;
}

/** Places a search lists at most: enough to pick from on a phone. */
export const MAX_FOUND_PLACES = 5;

/** Four decimals are about 11 m: the same house, the same answer. */
const cacheKey = (latitude: number, longitude: number) => `${latitude.toFixed(4)},${longitude.toFixed(4)}`;
/** Longer names are cut: the text is shown in a side panel and a list row. */
const MAX_ADDRESS_LENGTH = 300;

export class ReverseGeocoder {
  private readonly cache: LRUCache<string, string>;
  private readonly waiting = new Map<string, Promise<string | undefined>>();
  private readonly queue: PQueue;
  private readonly minIntervalMs: number;
  private readonly maxWaiting: number;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;
  private readonly reverseUrl: string;
  private readonly searchUrl: string;

  constructor(private readonly options: ReverseGeocoderOptions) {
    this.cache = new LRUCache({ max: options.cacheEntries ?? 10_000 });
    this.queue = new PQueue({ concurrency: 1 });
    this.minIntervalMs = options.minIntervalMs ?? 1000;
    this.maxWaiting = options.maxWaiting ?? 1000;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.fetch = options.fetch ?? fetch;
    this.reverseUrl = `${options.url.replace(/\/+$/, '')}/reverse`;
    this.searchUrl = `${options.url.replace(/\/+$/, '')}/search`;
  }

  /** The address of a point, or undefined when the server has none, fails, or too many wait. */
  lookup(latitude: number, longitude: number): Promise<string | undefined> {
    const key = cacheKey(latitude, longitude);
    const cached = this.cache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this.waiting.get(key);
    if (pending) return pending;
    if (this.waiting.size >= this.maxWaiting) return Promise.resolve(undefined);
    const lookup = new Promise<string | undefined>((resolve) => {
      void this.queue.add(async () => {
        resolve(await this.ask(key, latitude, longitude).catch(() => undefined));
        // The pause holds the queue's one place and is counted from the end of the answer, so that a
        // slow connection cannot bunch the next requests up at the server.
        await new Promise((pause) => setTimeout(pause, this.minIntervalMs));
      });
    }).finally(() => this.waiting.delete(key));
    this.waiting.set(key, lookup);
    return lookup;
  }

  /**
   * The places the server finds for a typed address, best first; undefined when the server fails or
   * too many requests wait, so that "none found" and "not asked" are told apart.
   */
  search(text: string): Promise<FoundPlace[] | undefined> {
    if (this.queue.size >= this.maxWaiting) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      // Ahead of the reports' lookups: a parent is waiting on the screen for this one.
      void this.queue.add(
        async () => {
          resolve(await this.askSearch(text).catch(() => undefined));
          await new Promise((pause) => setTimeout(pause, this.minIntervalMs));
        },
        { priority: 1 },
      );
    });
  }

  /** Resolves once every lookup asked for so far has ended. */
  async settled(): Promise<void> {
    while (this.waiting.size > 0) await Promise.allSettled([...this.waiting.values()]);
  }

  private async askSearch(text: string): Promise<FoundPlace[] | undefined> {
    const query = new URLSearchParams({ format: 'jsonv2', q: text, limit: String(MAX_FOUND_PLACES) });
    const response = await this.fetch(`${this.searchUrl}?${query}`, {
      headers: { 'User-Agent': this.options.userAgent, Accept: 'application/json' },
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) return undefined;
    const answer: unknown = await response.json();
    if (!Array.isArray(answer)) return undefined;
    const places: FoundPlace[] = [];
    for (const entry of answer as { display_name?: unknown; lat?: unknown; lon?: unknown }[]) {
      // Nominatim writes the coordinates as text.
      const latitude = Number(entry?.lat);
      const longitude = Number(entry?.lon);
      const name = typeof entry?.display_name === 'string' ? entry.display_name.trim() : '';
      if (name === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
      places.push({ name: name.slice(0, MAX_ADDRESS_LENGTH), latitude, longitude });
      if (places.length === MAX_FOUND_PLACES) break;
    }
    return places;
  }

  private async ask(key: string, latitude: number, longitude: number): Promise<string | undefined> {
    const query = new URLSearchParams({
      format: 'jsonv2',
      lat: String(latitude),
      lon: String(longitude),
      zoom: '18',
      addressdetails: '0',
    });
    try {
      const response = await this.fetch(`${this.reverseUrl}?${query}`, {
        headers: { 'User-Agent': this.options.userAgent, Accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!response.ok) return undefined;
      const answer: unknown = await response.json();
      const name = (answer as { display_name?: unknown } | null)?.display_name;
      if (typeof name !== 'string' || name.trim() === '') return undefined;
      const address = name.trim().slice(0, MAX_ADDRESS_LENGTH);
      this.cache.set(key, address);
      return address;
    } catch {
      // A geocoder that is down leaves the coordinates text; the next report asks again.
      return undefined;
    }
  }
}
