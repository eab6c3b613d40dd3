// The protected keys in a browser: each value is sealed with AES-GCM under a key that WebCrypto
// generated as non-extractable and that is kept in IndexedDB, so script can use it but never read
// it out, and localStorage only ever holds IV and ciphertext.

import type { StoreBackend } from '../store';
import { createWriteQueue } from './writeQueue';

// Apart from the plain prefix, so the plain backend never loads sealed texts as keys of its own.
export const SECURE_PREFIX = 'orvane-sealed:';

/** Where the one CryptoKey lives between launches. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Rejects when a key is already kept. */
  save(key: CryptoKey): Promise<void>;
}

export interface WebSecureBackendOptions {
  storage?: Storage;
  keyStore?: KeyStore;
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  prefix?: string;
}

const IV_BYTES = 12;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function createWebSecureBackend(options: WebSecureBackendOptions = {}): StoreBackend {
  const storage = options.storage ?? window.localStorage;
  const keyStore = options.keyStore ?? indexedDbKeyStore();
  const subtle = options.subtle ?? crypto.subtle;
  const random = options.random ?? ((bytes) => crypto.getRandomValues(bytes));
  const prefix = options.prefix ?? SECURE_PREFIX;
  const enqueue = createWriteQueue();

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const stored = await keyStore.load();
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await keyStore.save(fresh);
      return fresh;
    } catch (error) {
      // Another tab saved its key first: use that one, or both would seal with different keys.
      const winner = await keyStore.load();
      if (winner) return winner;
      throw error;
    }
  };
  let keyPromise: Promise<CryptoKey> | undefined;
  const cryptoKey = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      const attempt = loadOrCreateKey();
      keyPromise = attempt;
      // A key store that failed (IndexedDB blocked) is asked again by the next write.
      attempt.catch(() => {
        if (keyPromise === attempt) keyPromise = undefined;
      });
    }
    return keyPromise;
  };

  // The key name is bound in as additional data, so a sealed password cannot be passed off as a credential.
  const seal = async (name: string, value: string): Promise<string> => {
    const iv = random(new Uint8Array(IV_BYTES));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8Encoder.encode(name) },
      await cryptoKey(),
      utf8Encoder.encode(value),
    );
    return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  };

  const open = async (name: string, text: string, key: CryptoKey): Promise<string | undefined> => {
    try {
      const [iv, data] = text.split('.');
      if (iv === undefined || data === undefined) return undefined;
      const clear = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: utf8Encoder.encode(name) },
        key,
        fromBase64(data),
      );
      return utf8Decoder.decode(clear);
    } catch {
      return undefined;
    }
  };

  return {
    async loadAll() {
      const values = new Map<string, string>();
      const sealed: [string, string][] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const name = storage.key(index);
        if (name === null || !name.startsWith(prefix)) continue;
        const text = storage.getItem(name);
        if (text !== null) sealed.push([name.slice(prefix.length), text]);
      }
      if (sealed.length === 0) {
        // Nothing to open yet, but the key is made now rather than by the first write: making it
        // takes several IndexedDB round trips, and a page left meanwhile would lose that write.
        cryptoKey().catch(() => {});
        return values;
      }
      let key: CryptoKey;
      try {
        key = await cryptoKey();
      } catch {
        // Without the key nothing can be read; the app starts signed out rather than not at all.
        return values;
      }
      for (const [name, text] of sealed) {
        const value = await open(name, text, key);
        if (value !== undefined) values.set(name, value);
      }
      return values;
    },
    write(key, value) {
      return enqueue(async () => {
        if (value === undefined) storage.removeItem(prefix + key);
        else storage.setItem(prefix + key, await seal(key, value));
      });
    },
  };
}

const DATABASE = 'orvane-keys';
const OBJECT_STORE = 'keys';
const RECORD = 'store-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the CryptoKey in IndexedDB, which stores it by structured clone without exposing its bytes. */
export function indexedDbKeyStore(factory: IDBFactory = indexedDB): KeyStore {
  const openDatabase = (): Promise<IDBDatabase> => {
    const req = factory.open(DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(OBJECT_STORE);
    return request(req);
  };
  const withStore = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const database = await openDatabase();
    try {
      const transaction = database.transaction(OBJECT_STORE, mode);
      const result = await request(run(transaction.objectStore(OBJECT_STORE)));
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
      return result;
    } finally {
      database.close();
    }
  };
  return {
    async load() {
      const stored = await withStore('readonly', (store) => store.get(RECORD));
      return stored instanceof CryptoKey ? stored : undefined;
    },
    async save(key) {
      await withStore('readwrite', (store) => store.add(key, RECORD));
    },
  };
}
