// The content policy of the page, carried as a <meta http-equiv> in the built
// index.html (inserted by the page's build). 'self' is the page's own packaged
// files in the desktop app, or the chat server that serves the page in a
// browser; the same page runs in both, so 'self' also stands among the
// connection sources (the serving chat server may be any http host). The embedded media server
// signals over plain ws on its own port of the chat server's host, which on a LAN is no loopback
// address, so ws: stands beside wss: (neither carries more than https: already may).
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: mediastream: http: https:",
  "connect-src 'self' https: wss: http://127.0.0.1:* http://localhost:* ws:",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** The element for the <head> of the page. */
export const CONTENT_POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}" />`;

/**
 * The policy as the chat server sends it with every page answer. A header is the only place where
 * `frame-ancestors` counts (a <meta> policy cannot forbid framing), so no other site can show the
 * page inside its own and trick clicks out of it.
 */
export const CONTENT_POLICY_HEADER = `${CONTENT_POLICY}; frame-ancestors 'none'`;
