/// <reference types="node" />
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_PREFIX } from '../../../protocol';
import { createLocalStorageBackend } from './backends/localStorageBackend';
import { createWebSecureBackend, type KeyStore } from './backends/webSecureBackend';
import { openStore } from './openStore';
import { Store, type StoreBackend } from './store';

/** A backend over a plain map that keeps each write's promise, so a test can wait for them. */
class MemoryBackend implements StoreBackend {
  /**
   * What the backend has persisted. Handing the same instance to a second `Store.open` is how
   * these tests play a restart.
   */
  readonly data = new Map<string, string>();
  /**
   * The key of each write attempted, in order. A write that then fails is listed too, because the
   * key is pushed before `failWrites` is looked at.
   */
  readonly writes: string[] = [];
  readonly pending: Promise<void>[] = [];
  failWrites = false;

  async loadAll() {
    // A copy, so later writes do not show up in a map that was already handed out.
    return new Map(this.data);
  }

  /**
   * The map changes before the promise is returned, so a test may reopen the store straight after
   * a `setText` without waiting.
   */
  write(key: string, value: string | undefined) {
    this.writes.push(key);
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
    return Promise.resolve();
  }
}

/** Wraps a backend so a test can wait until every write it was handed has finished. */
function tracked(backend: StoreBackend) {
  const pending: Promise<unknown>[] = [];
  const wrapped: StoreBackend = {
    loadAll: () => backend.loadAll(),
    write: (key, value) => {
      const done = backend.write(key, value);
      // Only the kept copy swallows a rejection. `done` goes back unchanged, so the store still
      // learns of the failure while `settled` merely waits for the end.
      pending.push(done.catch(() => {}));
      return done;
    },
  };
  // Covers the writes handed over up to the moment `settled` is called, so call it after the last
  // set.
  return { backend: wrapped, settled: () => Promise.all(pending) };
}

/**
 * One instance shared by two backends stands for the same browser after a restart; a new instance
 * stands for a browser whose key is gone.
 */
function memoryKeyStore(): KeyStore & { key: CryptoKey | undefined } {
  return {
    key: undefined,
    async load() {
      return this.key;
    },
    async save(key) {
      // Replacing a kept key would make everything sealed under it unreadable, so a second save
      // fails loudly instead.
      if (this.key) throw new Error('a key is already kept');
      this.key = key;
    },
  };
}

const subtle = webcrypto.subtle as SubtleCrypto;

/**
 * Lists names as well as values, one entry per line, so a search for clear text covers everything
 * in localStorage whatever its prefix.
 */
function dumpLocalStorage(): string {
  const lines: string[] = [];
  for (let index = 0; index < localStorage.length; index += 1) {
    const name = localStorage.key(index) ?? '';
    lines.push(`${name}=${localStorage.getItem(name)}`);
  }
  return lines.join('\n');
}

// The tests share one localStorage, and a sealed entry left by one would be loaded by the next
// under a different key.
beforeEach(() => localStorage.clear());

describe('Store', () => {
  it('tells a key never written from one holding the empty text', async () => {
    const plain = new MemoryBackend();
    const store = await Store.open(plain, new MemoryBackend());
    // Only null and undefined remove a key; the empty text is stored like any other, so a check by
    // truthiness would confuse the two cases.
    store.setText('dialog_address', '');
    expect(store.getText('dialog_address')).toBe('');
    expect(store.getText('dialog_battery')).toBeUndefined();
    expect(store.getJSON('History')).toBeUndefined();
    const restarted = await Store.open(plain, new MemoryBackend());
    expect(restarted.getText('dialog_address')).toBe('');
    expect(restarted.getText('dialog_battery')).toBeUndefined();
  });

  it.each([
    [0, '0'],
    [-0, '0'],
    [-1, '-1'],
    [15, '15'],
    [47.606209123456786, '47.606209123456786'],
    [-122.33207112345679, '-122.33207112345679'],
  ])('stores the number %d as %j, which reads back to the same number', async (value, text) => {
    const store = Store.inMemory();
    store.setText('curentLatitude', value);
    expect(store.getText('curentLatitude')).toBe(text);
    // `toBe` tells -0 from 0. A stored -0 becomes '0' and reads back as 0, so the expected value
    // for both zero rows is plain 0.
    expect(Number(store.getText('curentLatitude'))).toBe(value === 0 ? 0 : value);
  });

  it('round-trips a JSON value and reads an unreadable document as absent', async () => {
    const plain = new MemoryBackend();
    const store = await Store.open(plain, new MemoryBackend());
    // One id is a number and the other a text, and the second record has no `device_type`: the
    // round trip must keep both kinds of id and must not fill in the field.
    const devices = [
      { id: 17, name: 'Anna "A" <b>', timezone: 'America/New_York', device_type: 'android' },
      { id: '18', name: 'Tracker ü', timezone: '' },
    ];
    store.setJSON('deviceArray', devices);
    expect(store.getJSON('deviceArray')).toEqual(devices);
    expect((await Store.open(plain, new MemoryBackend())).getJSON('deviceArray')).toEqual(devices);
    // Put into the backend directly, since `setJSON` can only write valid JSON. The open store has
    // its own map and would not see it, hence the reopening on the next line.
    plain.data.set('History', '{not json');
    expect((await Store.open(plain, new MemoryBackend())).getJSON('History')).toBeUndefined();
  });

  it.each([undefined, null])('makes a key absent again when given %s, also after a restart', async (value) => {
    const plain = new MemoryBackend();
    const store = await Store.open(plain, new MemoryBackend());
    // A value is set first so that there is something to remove, both in the map and in the
    // backend.
    store.setText('dialog_reported', 'yesterday');
    store.setText('dialog_reported', value);
    expect(store.getText('dialog_reported')).toBeUndefined();
    expect((await Store.open(plain, new MemoryBackend())).getText('dialog_reported')).toBeUndefined();
  });

  it('writes through, so a store opened after a restart sees every value', async () => {
    const plain = new MemoryBackend();
    const secure = new MemoryBackend();
    const store = await Store.open(plain, secure);
    store.setText('username', 'jane@example.com');
    store.setText('password', 'pa|ss/wörd');
    // The text holds two '|' characters, one of them from the password. The store must hand it
    // back whole and give the separator no meaning.
    store.setText('credential', 'jane@example.com|pa|ss/wörd');
    store.setText('remeberMe', '1');
    store.setText('historyIndex', -1);
    const restarted = await Store.open(plain, secure);
    expect(restarted.getText('username')).toBe('jane@example.com');
    expect(restarted.getText('password')).toBe('pa|ss/wörd');
    expect(restarted.getText('credential')).toBe('jane@example.com|pa|ss/wörd');
    expect(restarted.getText('remeberMe')).toBe('1');
    expect(restarted.getText('historyIndex')).toBe('-1');
  });

  it('sends password and credential only to the protected backend', async () => {
    const plain = new MemoryBackend();
    const secure = new MemoryBackend();
    const store = await Store.open(plain, secure);
    store.setText('password', 'hunter22');
    store.setText('credential', 'a@b.co|hunter22');
    store.setText('md5String', 'f'.repeat(32));
    // The exact lists catch a value sent to both backends as well as one sent to the wrong one.
    // `md5String` is not in `PROTECTED_KEYS`, so it belongs to the plain side.
    expect(plain.writes).toEqual(['md5String']);
    expect(secure.writes).toEqual(['password', 'credential']);
    expect([...plain.data.values()].join()).not.toContain('hunter22');
  });

  it('ignores a protected key found in the plain backend', async () => {
    const plain = new MemoryBackend();
    // `Store.open` skips protected names in the plain map and asks the secure backend for them,
    // which is empty here.
    plain.data.set('password', 'left in the clear');
    const store = await Store.open(plain, new MemoryBackend());
    expect(store.getText('password')).toBeUndefined();
  });

  it('keeps a value that could not be persisted readable and reports the failure', async () => {
    const plain = new MemoryBackend();
    plain.failWrites = true;
    const errors: unknown[] = [];
    const store = await Store.open(plain, new MemoryBackend(), (error) => errors.push(error));
    // Does not throw: `put` updates the map first, and the rejected write reaches only the error
    // callback.
    store.setText('mapZoom', 12);
    expect(store.getText('mapZoom')).toBe('12');
    // The callback runs as a microtask queued by the rejection; this one turn lets it run before
    // the count is checked.
    await Promise.resolve();
    expect(errors).toHaveLength(1);
  });
});

describe('localStorage backend', () => {
  it('keeps plain keys under the prefix across a restart and removes absent ones', async () => {
    // An entry without the store's prefix, which must survive the writes, the removal and the
    // reopening.
    localStorage.setItem('unrelated', 'x');
    const store = await Store.open(createLocalStorageBackend(), new MemoryBackend());
    store.setText('BASE_URL', `https://service.example${CALL_PREFIX}`);
    store.setText('sosDiv', '1');
    store.setText('sosDiv', undefined);
    expect(localStorage.getItem('orvane:BASE_URL')).toBe(`https://service.example${CALL_PREFIX}`);
    expect(localStorage.getItem('orvane:sosDiv')).toBeNull();
    const restarted = await Store.open(createLocalStorageBackend(), new MemoryBackend());
    expect(restarted.getText('BASE_URL')).toBe(`https://service.example${CALL_PREFIX}`);
    expect(restarted.getText('sosDiv')).toBeUndefined();
    expect(localStorage.getItem('unrelated')).toBe('x');
  });
});

describe('web secure backend', () => {
  const PASSWORD = 'Sécret pass|word/42';
  const CREDENTIAL = `jane@example.com|${PASSWORD}`;

  // Both backends sit on the same localStorage here, as in a browser, and only their prefixes keep
  // the entries apart. `settled` is returned because `setText` gives no promise to wait for.
  async function openBoth(keyStore: KeyStore) {
    const secure = tracked(createWebSecureBackend({ keyStore, subtle }));
    const store = await Store.open(createLocalStorageBackend(), secure.backend);
    return { store, settled: secure.settled };
  }

  it('keeps no clear text in localStorage and reads the values back after a restart', async () => {
    const keyStore = memoryKeyStore();
    const { store, settled } = await openBoth(keyStore);
    store.setText('password', PASSWORD);
    store.setText('credential', CREDENTIAL);
    await settled();
    const dump = dumpLocalStorage();
    // Checked first, because the searches for clear text below would also pass on an empty
    // localStorage.
    expect(dump).toContain('orvane-sealed:password=');
    for (const clear of ['Sécret', 'word/42', 'jane@', btoa('word/42')]) expect(dump).not.toContain(clear);
    // The sealed entries share localStorage with the plain ones but must not be listed as plain
    // keys: `orvane-sealed:` does not begin with `orvane:`.
    expect([...(await createLocalStorageBackend().loadAll()).keys()]).toEqual([]);
    const restarted = (await openBoth(keyStore)).store;
    expect(restarted.getText('password')).toBe(PASSWORD);
    expect(restarted.getText('credential')).toBe(CREDENTIAL);
  });

  // Making the key takes several IndexedDB round trips; begun only by the first write, it could
  // still be under way when the page is left right after a first login, and the password lost.
  it('makes its key when it opens, before the first value is written', async () => {
    const keyStore = memoryKeyStore();
    await createWebSecureBackend({ keyStore, subtle }).loadAll();
    // The key may still be in the making when `loadAll` resolves, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(keyStore.key).toBeDefined());
  });

  it('generates one non-extractable key and seals each write with a fresh IV', async () => {
    const keyStore = memoryKeyStore();
    const backend = createWebSecureBackend({ keyStore, subtle });
    await backend.write('password', 'same value');
    const first = localStorage.getItem('orvane-sealed:password');
    // Uses the key of the first write: a second key offered for saving would meet the error thrown
    // by `memoryKeyStore`.
    await backend.write('password', 'same value');
    const second = localStorage.getItem('orvane-sealed:password');
    expect(first).not.toBe(second);
    // The part before the dot is the IV, so this shows that the IV itself changed and not just the
    // sealed text after it.
    expect(first?.split('.')[0]).not.toBe(second?.split('.')[0]);
    expect(keyStore.key?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', keyStore.key as CryptoKey)).rejects.toThrow();
  });

  it('lets the later of two writes win even when the earlier one is slower', async () => {
    const keyStore = memoryKeyStore();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    // Has just the three operations listed. They are bound because the platform's methods fail
    // when called on another object.
    const slowFirst = {
      generateKey: subtle.generateKey.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        calls += 1;
        if (calls === 1) await gate;
        return subtle.encrypt(...args);
      },
    } as SubtleCrypto;
    const backend = createWebSecureBackend({ keyStore, subtle: slowFirst });
    // Both writes start before either is awaited, so their order has to be kept by the backend and
    // not by the caller.
    const writes = [backend.write('password', 'older'), backend.write('password', 'newer')];
    release();
    await Promise.all(writes);
    const values = await createWebSecureBackend({ keyStore, subtle }).loadAll();
    expect(values.get('password')).toBe('newer');
  });

  it.each([
    ['a tampered ciphertext', (sealed: string) => `${sealed.slice(0, -4)}AAAA`],
    ['a ciphertext without its IV', (sealed: string) => sealed.split('.')[1] ?? ''],
    ['text that is not base64', () => 'not base64!.%%%'],
  ])('reads %s as absent', async (_, damage) => {
    const keyStore = memoryKeyStore();
    await createWebSecureBackend({ keyStore, subtle }).write('password', PASSWORD);
    // The key store stays the same, so an absent password can come only from the damage and not
    // from a missing key.
    localStorage.setItem('orvane-sealed:password', damage(localStorage.getItem('orvane-sealed:password') ?? ''));
    const store = await Store.open(createLocalStorageBackend(), createWebSecureBackend({ keyStore, subtle }));
    expect(store.getText('password')).toBeUndefined();
  });

  it('does not accept a sealed password moved over to the credential', async () => {
    const keyStore = memoryKeyStore();
    await createWebSecureBackend({ keyStore, subtle }).write('password', PASSWORD);
    // Same key and same sealed text, only the entry's name differs. It must therefore be refused
    // because the sealing is tied to the name it was made for.
    localStorage.setItem('orvane-sealed:credential', localStorage.getItem('orvane-sealed:password') ?? '');
    const values = await createWebSecureBackend({ keyStore, subtle }).loadAll();
    expect(values.get('password')).toBe(PASSWORD);
    expect(values.has('credential')).toBe(false);
  });

  it('reads values sealed under a lost key as absent', async () => {
    await createWebSecureBackend({ keyStore: memoryKeyStore(), subtle }).write('password', PASSWORD);
    // A second key store makes a second key, while the entry sealed under the first is still in
    // localStorage. Size 0 means it is left out, not listed with an undefined value.
    const values = await createWebSecureBackend({ keyStore: memoryKeyStore(), subtle }).loadAll();
    expect(values.size).toBe(0);
  });

  it('without a working key store starts empty and refuses to write rather than write in the clear', async () => {
    const broken: KeyStore = {
      load: () => Promise.reject(new Error('IndexedDB blocked')),
      save: () => Promise.reject(new Error('IndexedDB blocked')),
    };
    // Planted so that `loadAll` has an entry it cannot open; it must still resolve, or the whole
    // store would fail to open.
    localStorage.setItem('orvane-sealed:password', 'AAAA.BBBB');
    const backend = createWebSecureBackend({ keyStore: broken, subtle });
    expect((await backend.loadAll()).size).toBe(0);
    await expect(backend.write('password', PASSWORD)).rejects.toThrow('IndexedDB blocked');
    expect(dumpLocalStorage()).not.toContain('Sécret');
  });

  it('removes a protected key written absent, after the writes before it', async () => {
    const keyStore = memoryKeyStore();
    const backend = createWebSecureBackend({ keyStore, subtle });
    // Sealing takes several asynchronous steps. If the removal overtook it, the credential would
    // be written afterwards and stay.
    const writes = [backend.write('credential', CREDENTIAL), backend.write('credential', undefined)];
    await Promise.all(writes);
    expect(localStorage.getItem('orvane-sealed:credential')).toBeNull();
  });
});

describe('opening the store in a browser', () => {
  it('still starts, remembering for this visit only, when the browser refuses site data', async () => {
    const refused = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const store = (await openStore()) as Store;
      store.setText('remeberMe', '1');
      expect(store.getText('remeberMe')).toBe('1');
    } finally {
      refused.mockRestore();
      warned.mockRestore();
    }
  });
});
