import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it, vi } from "vitest";
import { visaApplication } from "../src/contract/applications.ts";
import { isProxyAddress, listeningOrigins, originOf } from "./origins.ts";
import type { ServerOptions } from "./serverOptions.ts";
import { startTestServer, storedApplications, type TestServer, visaForm } from "./testing/testServer.ts";

const VISA = visaApplication.endpoint;

async function encodedForm(): Promise<{ type: string; body: Buffer }> {
  const request = new Request("http://127.0.0.1/", { method: "POST", body: visaForm() });
  return { type: request.headers.get("content-type") ?? "", body: Buffer.from(await request.arrayBuffer()) };
}

/** A complete application posted with these headers, Host among them, as a browser or a proxy sends it. */
async function post(server: TestServer, headers: Record<string, string>, method = "POST") {
  const { type, body } = await encodedForm();
  return new Promise<{ status: number; allowedOrigin: string | undefined; body: string }>(
    (resolve, reject) => {
      const sent = httpRequest(
        server.apiBase + VISA,
        {
          method,
          agent: false,
          headers: { "content-type": type, "content-length": String(body.length), ...headers },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              allowedOrigin: response.headers["access-control-allow-origin"] as string | undefined,
              body: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      sent.on("error", reject);
      sent.end(method === "POST" ? body : undefined);
    },
  );
}

const port = (server: TestServer) => new URL(server.origin).port;
const refused = (origin: string) =>
  JSON.stringify({ success: false, message: `Applications from ${origin} are not accepted` });

describe("the service's own origin", () => {
  it("is never taken from the Host header", async () => {
    const server = await startTestServer();
    for (const host of ["evil.example", `evil.example:${port(server)}`]) {
      const origin = `http://${host}`;
      const answer = await post(server, { host, origin });
      expect([answer.status, answer.body]).toEqual([403, refused(origin)]);
    }
    expect(storedApplications(server.dataDir)).toEqual([]);
  });

  it.each([
    ["the address it listens on", (server: TestServer) => server.origin],
    ["the name of the loopback address", (server: TestServer) => `http://localhost:${port(server)}`],
  ])("is %s with its port", async (_, originOf) => {
    const server = await startTestServer();
    const origin = originOf(server);
    const answer = await post(server, { host: new URL(origin).host, origin });
    expect(answer.status).toBe(200);
    // Its port too: another service on the same computer is another origin.
    const otherPort = `http://127.0.0.1:${Number(port(server)) + 1}`;
    expect((await post(server, { host: "127.0.0.1", origin: otherPort })).status).toBe(403);
  });

  it.each([
    ["127.0.0.1", ["http://127.0.0.1:8080", "http://localhost:8080"]],
    ["::1", ["http://[::1]:8080", "http://localhost:8080"]],
    ["192.168.1.20", ["http://192.168.1.20:8080"]],
    ["0.0.0.0", ["http://127.0.0.1:8080", "http://localhost:8080", "http://192.168.1.20:8080"]],
    [
      "::",
      [
        "http://127.0.0.1:8080",
        "http://localhost:8080",
        "http://[::1]:8080",
        "http://192.168.1.20:8080",
        "http://[fe80::1c2d:3e4f]:8080",
      ],
    ],
  ])("listening on %s, is each address it is reached at", (address, origins) => {
    const entry = (address: string, internal: boolean): NetworkInterfaceInfo =>
      address.includes(":")
        ? { address, family: "IPv6", internal, netmask: "", mac: "", cidr: null, scopeid: 2 }
        : { address, family: "IPv4", internal, netmask: "", mac: "", cidr: null };
    const interfaces = {
      lo: [entry("127.0.0.1", true), entry("::1", true)],
      wlan0: [entry("192.168.1.20", false), entry("fe80::1c2d:3e4f", false)],
    };
    const family = address.includes(":") ? "IPv6" : "IPv4";
    expect(listeningOrigins([{ address, family, port: 8080 }], interfaces).sort()).toEqual(origins.sort());
  });
});

describe("behind a proxy", () => {
  const proxied = (origin: string, client: string) => ({
    host: new URL(origin).host,
    origin,
    "x-forwarded-proto": new URL(origin).protocol.slice(0, -1),
    "x-forwarded-for": client,
  });

  it("takes a post from the service's page at its public https origin, and answers its preflight", async () => {
    const server = await startTestServer({
      ownOrigins: ["https://agency.example"],
      trustProxy: ["127.0.0.1"],
    });
    const answer = await post(server, proxied("https://agency.example", "203.0.113.7"));
    expect([answer.status, answer.allowedOrigin]).toEqual([200, "https://agency.example"]);
    const preflight = await post(
      server,
      { origin: "https://agency.example", "access-control-request-method": "POST" },
      "OPTIONS",
    );
    expect([preflight.status, preflight.allowedOrigin]).toEqual([204, "https://agency.example"]);
    expect(storedApplications(server.dataDir)).toHaveLength(1);
  });

  it("takes no origin from what the proxy passes on of the request, without a public origin", async () => {
    const server = await startTestServer({ trustProxy: ["127.0.0.1"] });
    const origin = "https://evil.example";
    const answer = await post(server, {
      ...proxied(origin, "203.0.113.7"),
      "x-forwarded-host": "evil.example",
    });
    expect([answer.status, answer.body]).toEqual([403, refused(origin)]);
  });

  it.each<[string, Partial<ServerOptions>, number[]]>([
    ["a trusted proxy, each client counted on its own", { trustProxy: ["127.0.0.1"] }, [200, 200, 429]],
    ["a range of trusted proxies", { trustProxy: ["loopback", "10.0.0.0/8"] }, [200, 200, 429]],
    ["no trusted proxy, the headers ignored", {}, [200, 429, 429]],
    ["another proxy trusted, not this one", { trustProxy: ["10.0.0.1"] }, [200, 429, 429]],
  ])("with %s", async (_, options, statuses) => {
    const server = await startTestServer({ submissionsPerMinute: 1, ...options });
    const answers = [];
    for (const client of ["203.0.113.7", "198.51.100.2", "203.0.113.7"])
      answers.push((await post(server, { "x-forwarded-for": client })).status);
    expect(answers).toEqual(statuses);
  });

  it("holds the uploads at once of each client on its own", async () => {
    const server = await startTestServer({ maxUploadsPerClient: 1, trustProxy: ["127.0.0.1"] });
    // One client's upload, stalled after its head and the start of its body.
    const { type, body } = await encodedForm();
    const socket = connect(Number(port(server)), "127.0.0.1");
    socket.on("error", () => {});
    await once(socket, "connect");
    socket.write(
      `POST /kivo/api/${VISA} HTTP/1.1\r\nHost: agency.example\r\nX-Forwarded-For: 203.0.113.7\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 200));

    // Once the stalled upload holds its client's slot, that client is refused, and another is not.
    await vi.waitFor(async () =>
      expect((await post(server, { "x-forwarded-for": "203.0.113.7" })).status).toBe(503),
    );
    expect((await post(server, { "x-forwarded-for": "198.51.100.2" })).status).toBe(200);
    socket.destroy();
  });
});

describe("settings of origins and proxies", () => {
  it.each([
    ["https://agency.example", "https://agency.example"],
    ["https://Agency.Example:443/", "https://agency.example"],
    ["http://agency.example:8080", "http://agency.example:8080"],
    ["https://agency.example/kivo", null],
    ["https://agency.example/?a", null],
    ["https://user@agency.example", null],
    ["agency.example", null],
    ["capacitor://localhost", null],
  ])("origin %j → %j", (text, origin) => {
    expect(originOf(text)).toBe(origin);
  });

  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["10.0.0.0/8", true],
    ["fd00::/8", true],
    ["uniquelocal", true],
    ["10.0.0.0/33", false],
    ["10.0.0.0/8/1", false],
    ["proxy.internal", false],
    ["*", false],
  ])("proxy %j → %s", (text, valid) => {
    expect(isProxyAddress(text)).toBe(valid);
  });
});
