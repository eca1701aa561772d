// The web preview talks to the server that served it.
export const devApiOrigin =
  typeof window !== 'undefined' && window.location
    ? window.location.origin
    : 'http://localhost:8443';
