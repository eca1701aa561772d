// The web preview talks to the server that served it, with the development
// backend's key (the same as in devDefaults.ts).
export const devApiOrigin =
  typeof window !== 'undefined' && window.location
    ? window.location.origin
    : 'http://localhost:8443';
export const devApiKey = 'bnVydmVrLWRldmVsb3BtZW50LWFwaS1rZXktMDAwMDA=';
