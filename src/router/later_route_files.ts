/**
 * The route files of app/ that the browser build fetches after its first screen, as the
 * router names them: the signed-in pages and the diagnostic pages. The first download holds
 * the root and the sign-in screens only.
 */
export const laterRouteFiles: readonly string[] = Object.freeze([
  './dev/sqlite_check.tsx',
  './home/_layout.tsx',
  './home/battery-guide.tsx',
  './home/delivery.tsx',
  './home/documents.tsx',
  './home/earnings.tsx',
  './home/history.tsx',
  './home/index.tsx',
  './home/kyc.tsx',
  './home/location-access.tsx',
  './home/settings.tsx',
  './home/support.tsx',
]);
