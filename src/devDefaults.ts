// The development backend's address as the Android emulator sees the host
// machine, and its key. A bundle built with its own backend settings gets
// devDefaults.release.ts in place of this file (see the Babel plugin).
export const devApiOrigin = 'http://10.0.2.2:8443';
export const devApiKey = 'bnVydmVrLWRldmVsb3BtZW50LWFwaS1rZXktMDAwMDA=';
