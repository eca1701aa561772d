import * as Keychain from 'react-native-keychain';
import type {SecureStorageSeam} from './types';

/** The part of react-native-keychain this seam uses. */
export interface KeychainApi {
  getGenericPassword(options: {
    service: string;
  }): Promise<false | {password: string}>;
  setGenericPassword(
    username: string,
    password: string,
    options: Keychain.SetOptions,
  ): Promise<unknown>;
}

const ACCOUNT = 'nurvek';

/**
 * Each key is its own keychain service holding the value as its secret: on
 * Android an AES-GCM key in the Keystore encrypts it, and the ciphertext stays
 * in the app's private preferences. No biometric prompt: the client must be
 * able to read its session at every start.
 */
export function createKeychainStorage(keychain: KeychainApi = Keychain) {
  return {
    async getItem(key: string): Promise<string | null> {
      const found = await keychain.getGenericPassword({service: key});
      return found === false ? null : found.password;
    },
    async setItem(key: string, value: string): Promise<void> {
      const saved = await keychain.setGenericPassword(ACCOUNT, value, {
        service: key,
        accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
        storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
        securityLevel: Keychain.SECURITY_LEVEL.SECURE_SOFTWARE,
      });
      if (saved === false) {
        throw new Error('keychain: value not saved');
      }
    },
  } satisfies SecureStorageSeam;
}
