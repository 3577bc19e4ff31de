// The content policy of the page, carried as a <meta http-equiv> in the built
// index.html. "self" is the page's own packaged files (or, in a browser, the
// chat server that serves it).
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: mediastream: http: https:",
  "connect-src 'self' https: wss: http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** The line for the <head> of the page. */
export const CONTENT_POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}" />`;
