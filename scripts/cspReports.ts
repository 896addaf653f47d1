// For the tests: every content-security-policy violation of a served page or of its workers is
// reported to the server that served it, where a test reads it and fails. The policy sent is the
// app's (or the one given) with a report address added; reports from workers come too, which a
// listener in the page would miss.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";

const REPORT_PATH = "/__csp-report";
/** GET: the reports received since the last GET, as a JSON list; the list is then emptied. */
export const VIOLATIONS_PATH = "/__csp-violations";

export interface CspReports {
  plugin: Plugin;
  /** Reports received since the last call, as short texts; the list is then emptied. */
  take(): string[];
}

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

function describe(body: string): string {
  try {
    const report = (JSON.parse(body) as { "csp-report"?: Record<string, string> })["csp-report"] ?? {};
    return `${report["effective-directive"] ?? report["violated-directive"]} refused ${report["blocked-uri"] || "inline"} in ${report["document-uri"]}${report["source-file"] ? ` (${report["source-file"]}:${report["line-number"]})` : ""}`;
  } catch {
    return body;
  }
}

/** `policy`: sent on every response in place of the app's (the test runner's pages, which are not the app's). */
export function cspReports(policy?: string): CspReports {
  const received: string[] = [];
  const middleware: Middleware = (request, response, next) => {
    if (request.url?.startsWith(REPORT_PATH)) {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => {
        received.push(describe(body));
        response.statusCode = 204;
        response.end();
      });
      return;
    }
    if (request.url?.startsWith(VIOLATIONS_PATH)) {
      response.setHeader("Content-Type", "application/json");
      response.end(JSON.stringify(received.splice(0)));
      return;
    }
    // The policy the app's own headers set, with the address its violations are reported to.
    const setHeader = response.setHeader.bind(response);
    response.setHeader = (name: string, value: number | string | readonly string[]) =>
      setHeader(name, name.toLowerCase() === "content-security-policy" ? `${String(value)}; report-uri ${REPORT_PATH}` : value);
    if (policy) setHeader("Content-Security-Policy", `${policy}; report-uri ${REPORT_PATH}`);
    next();
  };
  return {
    plugin: {
      name: "quillery-csp-reports",
      // Before the app's headers are set, so that they pass through the wrapper above.
      enforce: "pre",
      configureServer: (server) => void server.middlewares.use(middleware),
      configurePreviewServer: (server) => void server.middlewares.use(middleware),
    },
    take: () => received.splice(0),
  };
}
