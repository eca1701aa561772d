import type {SecureStorageSeam} from './types';

// Structural views of WebCrypto and Web Storage, so this file needs no DOM
// typings and runs under Node's WebCrypto in tests.
interface AesGcmParams {
  name: 'AES-GCM';
  iv: Uint8Array<ArrayBuffer>;
  additionalData: Uint8Array<ArrayBuffer>;
}

export interface AesGcmSubtle<K> {
  generateKey(
    algorithm: {name: 'AES-GCM'; length: 256},
    extractable: false,
    usages: Array<'encrypt' | 'decrypt'>,
  ): Promise<K>;
  encrypt(
    algorithm: AesGcmParams,
    key: K,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
  decrypt(
    algorithm: AesGcmParams,
    key: K,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
}

/** Where the one storage key lives (IndexedDB in the browser). */
export interface KeyVault<K> {
  load(): Promise<K | undefined>;
  /** Keeps `key` unless one is already kept; returns the key that is kept. */
  saveFirst(key: K): Promise<K>;
}

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CryptoStorageDeps<K> {
  subtle: AesGcmSubtle<K>;
  vault: KeyVault<K>;
  texts: TextStore;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}

const FORMAT = 'v1';
const IV_BYTES = 12;

/**
 * Key-value storage that keeps only AES-GCM ciphertext. The key is generated
 * once, non-extractable, and kept in the vault; each value is bound to its
 * storage key (additional data), so ciphertexts cannot be swapped between keys.
 * A value that does not decrypt (tampered, or the key was lost) reads as none.
 */
export function createCryptoStorage<K>(
  deps: CryptoStorageDeps<K>,
): SecureStorageSeam {
  let keyPromise: Promise<K> | undefined;

  const cryptoKey = (): Promise<K> => {
    keyPromise ??= (async () => {
      const kept = await deps.vault.load();
      if (kept !== undefined) {
        return kept;
      }
      const fresh = await deps.subtle.generateKey(
        {name: 'AES-GCM', length: 256},
        false,
        ['encrypt', 'decrypt'],
      );
      return deps.vault.saveFirst(fresh);
    })();
    // A failed attempt (storage blocked) may succeed later.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  };

  return {
    async getItem(key: string): Promise<string | null> {
      const stored = deps.texts.getItem(key);
      if (stored === null) {
        return null;
      }
      const parts = stored.split('.');
      if (parts.length !== 3 || parts[0] !== FORMAT) {
        return null;
      }
      const secret = await cryptoKey();
      try {
        const plain = await deps.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: fromBase64(parts[1]),
            additionalData: utf8(key),
          },
          secret,
          fromBase64(parts[2]),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },

    async setItem(key: string, value: string): Promise<void> {
      const secret = await cryptoKey();
      const iv = deps.randomBytes(IV_BYTES);
      const sealed = await deps.subtle.encrypt(
        {name: 'AES-GCM', iv, additionalData: utf8(key)},
        secret,
        utf8(value),
      );
      deps.texts.setItem(
        key,
        [FORMAT, toBase64(iv), toBase64(new Uint8Array(sealed))].join('.'),
      );
    },
  };
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not Base64; callers treat that as an unreadable value. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
