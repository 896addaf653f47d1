// The content-security policy and the other security headers the app is served with: as headers
// from the server `npm start` runs (vite preview), and the policy as a meta tag in the built page
// for a host that sends none. A host of the app must send the same headers (see the README).
import type { Plugin } from "vite";

/**
 * Nothing from another origin, no inline script, no eval. 'wasm-unsafe-eval' lets the history
 * store's SQLite and pdf.js's image decoders compile their WebAssembly; the style library sets
 * inline styles. Workers take the policy from their script's headers.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "manifest-src 'self'",
].join("; ");

/** The headers of every response. frame-ancestors works only in a header, not in the meta tag. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

export function securityHeaders(): Plugin {
  return {
    name: "quillery-security-headers",
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
        next();
      });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // Built pages only: the development server's own inline scripts would be refused. Right
        // after the character set, ahead of anything the policy covers.
        if (context.server) return html;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        return html.replace(/<meta charset="UTF-8" \/>/, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
