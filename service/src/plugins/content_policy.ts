/**
 * The policy for everything we serve as a page. The session token lives in the page's storage,
 * so only our own scripts and YouTube's player may run, and only YouTube may be framed.
 */
export const CSP = [
  "default-src 'self'",
  // WebAssembly (the alignment kernels) may compile; plain eval stays forbidden.
  "script-src 'self' 'wasm-unsafe-eval' https://www.youtube.com https://s.ytimg.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://i.ytimg.com https://*.ytimg.com",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');
