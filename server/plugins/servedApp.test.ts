import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it, onTestFinished } from "vitest";
import { compressTextFiles } from "../../vite.compress.ts";
import type { ServerOptions } from "../serverOptions.ts";
import { startTestServer } from "../testing/testServer.ts";

const PAGE = `<!doctype html><html lang="en"><head><title>app</title></head><body>${"<p>start frame</p>".repeat(40)}</body></html>`;
const SCRIPT = `export function greet(name) { return "Hello, " + name; }\n`.repeat(60);
const MANIFEST = JSON.stringify({
  name: "app",
  start_url: "/",
  display: "standalone",
  icons: [192, 512].map((size) => ({
    src: `icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: "image/png",
  })),
});
const SERVICE_WORKER = `self.addEventListener("fetch", () => {});\n`.repeat(20);
/** Too small for a compressed copy to be any smaller. */
const TINY_STYLE = "p{}";

/**
 * A built app as the build leaves it, compressed copies included, in a folder inside one named
 * "assets": only the app's own assets/ folder holds files named by their content.
 */
async function builtApp(): Promise<string> {
  const parent = await mkdtemp(join(tmpdir(), "served-app-"));
  onTestFinished(() => rm(parent, { recursive: true, force: true }));
  const appDir = join(parent, "assets", "app");
  await mkdir(join(appDir, "assets"), { recursive: true });
  await writeFile(join(appDir, "index.html"), PAGE);
  await writeFile(join(appDir, "sw.js"), SERVICE_WORKER);
  await writeFile(join(appDir, "manifest.webmanifest"), MANIFEST);
  await writeFile(join(appDir, "assets", "index-B4x9Qz.js"), SCRIPT);
  await writeFile(join(appDir, "assets", "index-Ck2.css"), TINY_STYLE);
  await writeFile(
    join(appDir, "assets", "flag-D1Abk.png"),
    Buffer.from("89504e470d0a1a0a".repeat(40), "hex"),
  );
  await compressTextFiles(appDir);
  return appDir;
}

async function serveApp(overrides: Partial<ServerOptions> = {}) {
  return startTestServer({ appDir: await builtApp(), ...overrides });
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as a browser sends it, the body as it came on the wire (fetch would decompress it). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

function decoded({ headers, body }: Answer): string {
  const encoding = headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  if (encoding === undefined) return body.toString();
  throw new Error(`Unexpected content-encoding ${encoding}`);
}

describe("the built app", () => {
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["deflate", undefined],
    [undefined, undefined],
  ])("sends the script to a client accepting %s with encoding %s", async (accepted, encoding) => {
    const server = await serveApp();
    const answer = await get(
      `${server.origin}/assets/index-B4x9Qz.js`,
      accepted === undefined ? {} : { "accept-encoding": accepted },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
    expect(answer.headers.vary).toMatch(/\baccept-encoding\b/i);
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decoded(answer)).toBe(SCRIPT);
  });

  it("compresses the page, the service worker and the manifest, and leaves out copies that save nothing", async () => {
    const server = await serveApp();
    const brotli = { "accept-encoding": "gzip, br" };
    for (const [path, content] of [
      ["/", PAGE],
      ["/payment/details", PAGE],
      ["/sw.js", SERVICE_WORKER],
      ["/manifest.webmanifest", MANIFEST],
    ]) {
      const answer = await get(server.origin + path, brotli);
      expect([path, answer.status, answer.headers["content-encoding"]]).toEqual([path, 200, "br"]);
      expect(decoded(answer)).toBe(content);
    }
    const style = await get(`${server.origin}/assets/index-Ck2.css`, brotli);
    expect([style.headers["content-encoding"], style.body.toString()]).toEqual([undefined, TINY_STYLE]);
  });

  it("keeps the app's page, worker and manifest fresh and its hashed files for a year", async () => {
    const server = await serveApp();
    for (const path of ["/", "/index.html", "/payment/details", "/sw.js", "/manifest.webmanifest"]) {
      for (const headers of [{}, { "accept-encoding": "br" }] as Record<string, string>[]) {
        const first = await get(server.origin + path, headers);
        expect([path, first.headers["cache-control"]]).toEqual([path, "no-cache"]);
        const etag = first.headers.etag;
        expect(etag).toBeTruthy();
        // Revalidated on the next load: unchanged, it costs no body.
        const again = await get(server.origin + path, { ...headers, "if-none-match": etag ?? "" });
        expect([path, again.status, again.body.length]).toEqual([path, 304, 0]);
      }
    }
    for (const path of ["/assets/index-B4x9Qz.js", "/assets/flag-D1Abk.png"]) {
      const answer = await get(server.origin + path, { "accept-encoding": "br" });
      expect([path, answer.headers["cache-control"]]).toEqual([path, "public, max-age=31536000, immutable"]);
    }
  });

  it("answers the API in plain JSON whatever the client accepts", async () => {
    const server = await serveApp();
    const answer = await get(`${server.apiBase}submit-order-form.php`, { "accept-encoding": "gzip, br" });
    expect(answer.status).toBe(405);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toEqual({
      success: false,
      message: "GET is not allowed here; use POST",
    });
  });
});

describe("the request log", () => {
  const visit = async (origin: string) => {
    for (const path of ["/", "/assets/index-B4x9Qz.js", "/sw.js", "/assets/missing-X1.js"])
      await get(origin + path);
    await get(`${origin}/kivo/api/submit-order-form.php`);
  };
  const requests = (lines: string[]) => lines.map((line) => line.split(" ").slice(0, 3).join(" "));

  it("leaves out the app's files that were served, unless asked for them", async () => {
    const quiet = await serveApp();
    await visit(quiet.origin);
    expect(requests(quiet.logLines)).toEqual([
      "GET /assets/missing-X1.js 404",
      "GET /kivo/api/submit-order-form.php 405",
    ]);

    const debug = await serveApp({ logLevel: "debug" });
    await visit(debug.origin);
    expect(requests(debug.logLines)).toEqual([
      "GET / 200",
      "GET /assets/index-B4x9Qz.js 200",
      "GET /sw.js 200",
      "GET /assets/missing-X1.js 404",
      "GET /kivo/api/submit-order-form.php 405",
    ]);
  });
});

it("the build writes a Brotli and a gzip copy beside each text file, none beside a picture", async () => {
  const appDir = await builtApp();
  const files = await readdir(appDir, { recursive: true });
  expect(files.filter((file) => /\.(br|gz)$/.test(file)).sort()).toEqual(
    [
      "assets/index-B4x9Qz.js.br",
      "assets/index-B4x9Qz.js.gz",
      "index.html.br",
      "index.html.gz",
      "manifest.webmanifest.br",
      "manifest.webmanifest.gz",
      "sw.js.br",
      "sw.js.gz",
    ].map((file) => file.replaceAll("/", sep)),
  );
});
