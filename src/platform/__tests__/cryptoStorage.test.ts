/*
 * Exercises the AES-GCM storage with Node's WebCrypto, an in-memory key vault and a Map for the
 * stored texts. Each `setup` call builds a separate storage with its own cached key promise.
 * Handing one call's vault or texts to the next plays a later page, a second tab or a lost key.
 */
import {webcrypto} from 'crypto';
import {createCryptoStorage, type KeyVault} from '../cryptoStorage';

type Key = webcrypto.CryptoKey;

function memoryVault(): KeyVault<Key> & {kept?: Key} {
  return {
    kept: undefined,
    async load() {
      return this.kept;
    },
    // The first key wins: a later caller gets the earlier key back instead of its own.
    async saveFirst(key) {
      this.kept ??= key;
      return this.kept;
    },
  };
}

function setup(vault = memoryVault(), texts = new Map<string, string>()) {
  const generated: boolean[] = [];
  const subtle = webcrypto.subtle;
  const storage = createCryptoStorage<Key>({
    subtle: {
      generateKey: (algorithm, extractable, usages) => {
        generated.push(extractable);
        return subtle.generateKey(algorithm, extractable, usages);
      },
      encrypt: (algorithm, key, data) => subtle.encrypt(algorithm, key, data),
      decrypt: (algorithm, key, data) => subtle.decrypt(algorithm, key, data),
    },
    vault,
    texts: {
      // A missing Map entry is undefined, while the storage compares with null before it splits
      // the text.
      getItem: key => texts.get(key) ?? null,
      setItem: (key, value) => {
        texts.set(key, value);
      },
    },
    randomBytes: n => webcrypto.getRandomValues(new Uint8Array(n)),
  });
  return {storage, vault, texts, generated};
}

const RECORD = JSON.stringify({
  token: 'tok-секрет-123',
  user: {email: 'a@b.c'},
});

describe('encrypted web storage', () => {
  it('round-trips a record while keeping only ciphertext, with one non-extractable key', async () => {
    const {storage, texts, generated, vault} = setup();
    await storage.setItem('nurvek-storage', RECORD);
    await storage.setItem('nurvek-storage', RECORD);

    const stored = texts.get('nurvek-storage') ?? '';
    expect(stored).toMatch(/^v1\./);
    expect(stored).not.toContain('tok-');
    expect(stored).not.toContain('a@b.c');
    // Two writes leave one entry, since the second reuses the cached key promise; the entry itself
    // is the extractable flag that was asked for.
    expect(generated).toEqual([false]);
    expect(vault.kept?.extractable).toBe(false);
    expect(await storage.getItem('nurvek-storage')).toBe(RECORD);
  });

  it('reads a record written by an earlier page through the kept key', async () => {
    const first = setup();
    await first.storage.setItem('k', RECORD);
    const later = setup(first.vault, first.texts);
    expect(await later.storage.getItem('k')).toBe(RECORD);
    expect(later.generated).toEqual([]);
  });

  it('uses fresh randomness for each write', async () => {
    const {storage, texts} = setup();
    await storage.setItem('k', RECORD);
    const once = texts.get('k');
    await storage.setItem('k', RECORD);
    expect(texts.get('k')).not.toBe(once);
  });

  // RECORD takes 57 bytes in UTF-8 and 73 with the 16-byte tag, so its Base64 ends in "==" and
  // this turns the ending into "A=". That still decodes, to one byte more, so it is the tag check
  // that refuses it.
  const flipLast = (text: string) =>
    text.slice(0, -2) + (text.at(-2) === 'A' ? 'B' : 'A') + text.at(-1);

  // The rows stop at different points: plain JSON has one dot and so two parts instead of three,
  // "v2" fails the format check, "%%%" makes `atob` throw, and a moved record fails decryption
  // because its additional data was the other key's name.
  it.each([
    ['no record', () => undefined],
    ['plain JSON', () => RECORD],
    ['another format', (s: string) => s.replace('v1.', 'v2.')],
    ['broken Base64', (s: string) => `${s}%%%`],
    ['a tampered ciphertext', flipLast],
    ['a record moved from another key', (_: string, other: string) => other],
  ])('reads %s as no record', async (_name, corrupt) => {
    const {storage, texts} = setup();
    await storage.setItem('k', RECORD);
    await storage.setItem('other', RECORD);
    const value = corrupt(texts.get('k') ?? '', texts.get('other') ?? '');
    if (value === undefined) {
      texts.delete('k');
    } else {
      texts.set('k', value);
    }
    expect(await storage.getItem('k')).toBeNull();
  });

  it('reads a record as none once its key is lost, and writes a fresh one', async () => {
    const first = setup();
    await first.storage.setItem('k', RECORD);
    // Old ciphertext with an empty vault: the read generates and keeps a new key, fails to decrypt
    // and gives null; the write below then uses that same new key.
    const later = setup(memoryVault(), first.texts);
    expect(await later.storage.getItem('k')).toBeNull();
    await later.storage.setItem('k', 'new');
    expect(await later.storage.getItem('k')).toBe('new');
  });

  it('takes the key another tab kept first', async () => {
    const vault = memoryVault();
    const other = setup(vault);
    await other.storage.setItem('k', RECORD);
    // Its `load` sees no key, so it generates one, but `saveFirst` returns the key already kept.
    // Reading the other tab's record works only if the returned key is used.
    const racing = setup(
      {
        load: async () => undefined,
        saveFirst: key => vault.saveFirst(key),
      },
      other.texts,
    );
    expect(await racing.storage.getItem('k')).toBe(RECORD);
  });

  it('fails the call, never stores clear text, when the key vault fails; a later call retries', async () => {
    const vault = memoryVault();
    let broken = true;
    const {storage, texts} = setup({
      load: () =>
        broken ? Promise.reject(new Error('blocked')) : vault.load(),
      saveFirst: key => vault.saveFirst(key),
    });
    await expect(storage.setItem('k', RECORD)).rejects.toThrow('blocked');
    // `setItem` awaits the key before it touches the texts, so a rejected vault leaves nothing
    // written. The rejection also clears the cached promise, which lets the next call load again.
    expect(texts.size).toBe(0);
    broken = false;
    await storage.setItem('k', RECORD);
    expect(await storage.getItem('k')).toBe(RECORD);
  });
});
