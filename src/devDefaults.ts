// Development backend as the Android emulator sees the host machine.
export const devApiOrigin = 'http://10.0.2.2:8443';
