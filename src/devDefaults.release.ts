// Stands in for the development defaults in a bundle built with its own
// backend address and key, so neither the development key nor its address
// ends up in that bundle.
export const devApiOrigin = '';
export const devApiKey = '';
