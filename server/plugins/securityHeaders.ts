// So every answer carries the security headers, the served app's content security policy among them.
//
// The policy allows what the app runs on: its own scripts and workers (the service worker, the PDF
// reader's worker), React's inline styles, its font files, pictures shown from blob: and data: URLs,
// and requests to the service itself. The inline scripts of index.html are allowed by their SHA-256,
// read again whenever the page changes on disk, so a new build needs no restart. An answer written
// outside Fastify's hooks (a request Node or the router refused before the service saw it) takes the
// same headers from the service's securityHeaderList().

import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet, { type HelmetOptions } from "helmet";

declare module "fastify" {
  interface FastifyInstance {
    /** The security headers of every answer, for one written by hand: name in lower case, value. */
    securityHeaderList(): [string, string][];
  }
}

interface SecurityHeadersOptions {
  /** The built app whose page's inline scripts the policy allows; null when none is served. */
  appDir: string | null;
  ownOrigins: readonly string[];
}

export const securityHeaders = fp(addSecurityHeaders, { name: "securityHeaders" });

async function addSecurityHeaders(app: FastifyInstance, { appDir, ownOrigins }: SecurityHeadersOptions) {
  const inlineScripts = appDir === null ? () => "" : inlineScriptHashes(join(appDir, "index.html"));
  const options: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", inlineScripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", "data:"],
        imgSrc: ["'self'", "data:", "blob:"],
        // pdf.js reads the chosen document through its blob: URL.
        connectSrc: ["'self'", "blob:", "data:", ...ownOrigins],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // The service speaks plain HTTP; whether a host is HTTPS only is for the TLS front to say.
    strictTransportSecurity: false,
  };
  await app.register(fastifyHelmet, options);
  // The same options, typed by the copy of helmet's types that @fastify/helmet reads.
  const middleware = helmet(options as HelmetOptions);
  app.decorate("securityHeaderList", () => {
    const headers = new Map<string, string>();
    const response = {
      setHeader: (name: string, value: string | number) => headers.set(name.toLowerCase(), String(value)),
      removeHeader: (name: string) => headers.delete(name.toLowerCase()),
      getHeader: (name: string) => headers.get(name.toLowerCase()),
    };
    middleware({} as IncomingMessage, response as unknown as ServerResponse, () => {});
    return [...headers];
  });
}

/** The CSP sources of the inline scripts of a page, kept until the file changes. */
function inlineScriptHashes(pagePath: string): () => string {
  let seen: { mtimeMs: number; sources: string } | null = null;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(pagePath).mtimeMs;
    } catch {
      return "";
    }
    if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, sources: hashSources(readFileSync(pagePath, "utf8")) };
    return seen.sources;
  };
}

function hashSources(page: string): string {
  const inline = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;
  return (
    [...page.matchAll(inline)]
      // Hashed as the browser sees the script: its line breaks made plain newlines.
      .map(([, body]) => body.replace(/\r\n?/g, "\n"))
      .map((body) => `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`)
      .join(" ")
  );
}
