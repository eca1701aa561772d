/*
 * Checks the keychain-backed storage against a fake keychain that holds secrets in a Map by
 * service name and records the arguments of each save. The storage takes the keychain as a
 * parameter, so no native module is called.
 */
import {createKeychainStorage, type KeychainApi} from '../storage.native';

// The library looks up its native module on import, which Jest lacks. Only
// its option constants are needed here; the values are the ones the native
// side reads.
jest.mock('react-native-keychain', () => ({
  ACCESSIBLE: {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly',
  },
  STORAGE_TYPE: {AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth'},
  SECURITY_LEVEL: {SECURE_SOFTWARE: 'SECURE_SOFTWARE'},
}));

/**
 * Passing false plays a keychain that declines a save without throwing: the call is still
 * recorded, but nothing is kept.
 */
function fakeKeychain(saveResult: unknown = {service: 's', storage: 'x'}) {
  const secrets = new Map<string, string>();
  const calls: unknown[][] = [];
  const keychain: KeychainApi = {
    async getGenericPassword({service}) {
      const password = secrets.get(service);
      // An absent secret is reported as false, not null; the storage has to turn that into the
      // null its callers expect.
      return password === undefined ? false : {password};
    },
    async setGenericPassword(username, password, options) {
      calls.push([username, password, options]);
      if (saveResult !== false && options.service) {
        secrets.set(options.service, password);
      }
      return saveResult;
    },
  };
  return {keychain, calls};
}

describe('keychain storage', () => {
  it('keeps each key as the secret of its own service, Keystore AES-GCM, this device only', async () => {
    const {keychain, calls} = fakeKeychain();
    const storage = createKeychainStorage(keychain);
    expect(await storage.getItem('nurvek-storage')).toBeNull();
    await storage.setItem('nurvek-storage', '{"token":"t"}');
    expect(await storage.getItem('nurvek-storage')).toBe('{"token":"t"}');
    // The storage key travels as `service`, while the username is the same fixed text, so two
    // storage keys do not overwrite each other.
    expect(calls).toEqual([
      [
        'nurvek',
        '{"token":"t"}',
        {
          service: 'nurvek-storage',
          accessible: 'AccessibleWhenUnlockedThisDeviceOnly',
          storage: 'KeystoreAESGCM_NoAuth',
          securityLevel: 'SECURE_SOFTWARE',
        },
      ],
    ]);
  });

  // The fake resolves with false here, so the storage must inspect the result; awaiting it alone
  // would let a lost write pass as done.
  it('rejects a write the keychain did not save', async () => {
    const storage = createKeychainStorage(fakeKeychain(false).keychain);
    await expect(storage.setItem('k', 'v')).rejects.toThrow('not saved');
  });
});
