/*
 * Checks the security headers of a bare service whose app folder holds a one-script page. One test
 * rewrites that page while the service runs and expects the policy to follow; the other compares
 * the headers on a sent answer with securityHeaderList, which serves answers written by hand.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { securityHeaders } from "./securityHeaders.ts";

const page = (script: string) => `<!doctype html><title>app</title><script>${script}</script>`;
/**
 * A policy names an inline script by the base64 SHA-256 of the exact text between its tags, in
 * single quotes, so one changed character gives another source.
 */
const sha256 = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;

/** A bare service with only the security headers, and its built app's folder holding one page. */
async function serviceWithPage(script: string) {
  const appDir = await mkdtemp(join(tmpdir(), "built-app-"));
  await writeFile(join(appDir, "index.html"), page(script));
  const app = Fastify();
  await app.register(securityHeaders, { appDir, ownOrigins: ["https://agency.example"] });
  // The body is not the file: the hashes in the policy have to come from index.html in appDir.
  app.get("/", (_request, reply) => reply.type("text/html").send("page"));
  onTestFinished(async () => {
    await app.close();
    await rm(appDir, { recursive: true, force: true });
  });
  return { app, appDir };
}

describe("security headers", () => {
  it("serve the app under a policy that allows the inline scripts of its page as it is now", async () => {
    const { app, appDir } = await serviceWithPage("document.title = 'one'");
    const policy = async () => {
      const answer = await app.inject("/");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
      return String(answer.headers["content-security-policy"]);
    };
    const first = await policy();
    expect(first).toContain("frame-ancestors 'none'");
    expect(first).toContain(sha256("document.title = 'one'"));
    // The match stops at the first semicolon, so 'unsafe-inline' in another directive does not
    // fail it.
    expect(first).not.toMatch(/script-src[^;]*'unsafe-inline'/);

    // A new build while the service runs: its scripts are allowed without a restart.
    await writeFile(join(appDir, "index.html"), page("document.title = 'two'"));
    const later = new Date(Date.now() + 5000);
    // Both scripts are equally long and the writes may come within one clock tick; a modification
    // time five seconds ahead makes the change visible.
    await utimes(join(appDir, "index.html"), later, later);
    expect(await policy()).toContain(sha256("document.title = 'two'"));

    // No route matches here, yet the 404 must carry the headers too.
    const notFound = await app.inject("/kivo/api/nothing");
    expect(notFound.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("are the same on an answer written by hand as on one Fastify sends", async () => {
    const { app } = await serviceWithPage("document.title = 'one'");
    const { headers } = await app.inject("/");
    const ofEveryAnswer = ["content-type", "content-length", "date", "connection"];
    // Drops what describes the single answer or its connection, leaving the headers the plugin
    // adds.
    const fromHooks = Object.entries(headers).filter(([name]) => !ofEveryAnswer.includes(name));
    expect(Object.fromEntries(app.securityHeaderList())).toEqual(Object.fromEntries(fromHooks));
    // Two empty lists would also be equal, so one expected header is looked for by name.
    expect(app.securityHeaderList().map(([name]) => name)).toContain("content-security-policy");
  });
});
