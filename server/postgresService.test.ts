// The service on PostgreSQL as an agency runs it: instances sharing one database, the tools on it, and
// the faults as a client meets them: a database that stops, an instance killed mid-upload, a pool
// with no free connection.

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import { API_PATH, visaApplication } from "../src/contract/applications.ts";
import { copyApplications } from "./commands/copyApplications.ts";
import { HEALTH_PATH } from "./plugins/healthCheck.ts";
import type { StoredApplication } from "./store/store.ts";
import { PERSONAL_FIELDS, REFERENCE_PATTERN } from "./testing/payloads.ts";
import { describeWithPostgres, freshDatabase, ownCluster, ownClusterSkipped } from "./testing/postgres.ts";
import { pdf } from "./testing/sampleFiles.ts";
import {
  outputOf,
  sample,
  sha256,
  startTestServer,
  storedApplications,
  type TestServer,
} from "./testing/testServer.ts";

const run = promisify(execFile);
const VISA_URL = (origin: string) => `${origin}${API_PATH}${visaApplication.endpoint}`;

const FILES = [
  { field: "profileImage", bytes: sample.jpeg, name: "IMG_0001.jpg", type: "image/jpeg" },
  { field: "idCard", bytes: sample.pdf, name: "id card.pdf", type: "application/pdf" },
  { field: "passport", bytes: sample.pdf, name: "passport.pdf", type: "application/pdf" },
  { field: "passportSizePicture", bytes: sample.png, name: "picture.png", type: "image/png" },
];

function visaForm(name = "Ann Smith"): FormData {
  const form = new FormData();
  for (const [field, value] of PERSONAL_FIELDS) form.append(field, field === "name" ? name : value);
  for (const file of FILES) form.append(file.field, new Blob([file.bytes], { type: file.type }), file.name);
  return form;
}

async function submit(origin: string, name?: string) {
  const response = await fetch(VISA_URL(origin), { method: "POST", body: visaForm(name) });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

function tool(script: string, args: string[], env: Record<string, string>) {
  return run(process.execPath, ["--import", "tsx", script, ...args], { env: { ...process.env, ...env } });
}

async function folder(prefix: string): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  onTestFinished(() => rm(path, { recursive: true, force: true }));
  return path;
}

/** `npm start`'s service in a process of its own, on a free port; killed when the test ends. */
async function startInstance(
  env: Record<string, string>,
): Promise<{ origin: string; child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    // Two processes an instance, each with its own folder under tmp/: the default's process for each
    // core makes the starts of several instances slow on a shared machine.
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", WORKERS: "2", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onTestFinished(() => {
    child.kill("SIGKILL");
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk;
  });
  for (;;) {
    const address = /listening on (http:\/\/[\d.:]+)/.exec(output)?.[1];
    if (address !== undefined) return { origin: address, child, output: () => output };
    if (child.exitCode !== null) throw new Error(`The service did not start: ${output}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

describeWithPostgres("the service on PostgreSQL", () => {
  it("stops at start with one line naming DATABASE_URL, its password masked", async () => {
    const server = new URL(process.env.TEST_DATABASE_URL ?? "");
    const wrongPassword = new URL(server);
    wrongPassword.password = "not-the-password";
    const missingDatabase = new URL(server);
    missingDatabase.pathname = "/no_such_database";
    // No wait mends these, unlike a database not up yet (below).
    const cases = [
      "postgres://agency:secret-one@db.example:port/agency",
      wrongPassword.toString(),
      missingDatabase.toString(),
    ];
    for (const url of cases) {
      const dataDir = await folder("agency-start-");
      const failed = await tool("server/main.ts", [], {
        DATABASE_URL: url,
        DATA_DIR: dataDir,
        PORT: "0",
      }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failed?.code).not.toBe(0);
      const lines = failed?.stderr.trim().split("\n") ?? [];
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/DATABASE_URL/);
      expect(lines[0]).not.toMatch(/secret-one|not-the-password/);
    }
  });

  it("takes applications on two instances, and the tools read them all back, documents byte for byte", async () => {
    const databaseUrl = await freshDatabase();
    const instances = [await startTestServer({ databaseUrl }), await startTestServer({ databaseUrl })];
    const saved: { id: string; reference: string }[] = [];
    for (let turn = 0; turn < 12; turn++) {
      const answer = await submit(instances[turn % 2].origin, `Client ${"ABCDEFGHIJKL"[turn]}`);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        success: true,
        message: expect.any(String),
        applicationId: expect.any(String),
        reference: expect.stringMatching(REFERENCE_PATTERN),
        statusKey: expect.any(String),
      });
      saved.push({ id: answer.body.applicationId, reference: answer.body.reference });
      // The other instance reads its status under its key.
      const status = await fetch(
        `${instances[(turn + 1) % 2].apiBase}applications/${answer.body.reference}`,
        {
          headers: { authorization: `Bearer ${answer.body.statusKey}` },
        },
      );
      expect([status.status, (await status.json()).status]).toEqual([200, "received"]);
    }
    for (const instance of instances) {
      const health = await fetch(instance.origin + HEALTH_PATH);
      expect([health.status, await health.json()]).toEqual([200, { ok: true }]);
    }

    const env = { DATABASE_URL: databaseUrl, DATA_DIR: await folder("agency-tool-") };
    const listed = (await tool("server/commands/listApplications.ts", ["--json"], env)).stdout
      .trim()
      .split("\n");
    const applications = listed.map((line) => JSON.parse(line) as StoredApplication);
    expect(applications.map((one) => one.reference).sort()).toEqual(saved.map((one) => one.reference).sort());
    const human = (await tool("server/commands/listApplications.ts", [], env)).stdout;
    expect(human).toMatch(/^Latest 12 application\(s\) in postgresql:\/\/postgres:\*\*\*@/);

    const out = await folder("agency-documents-");
    await tool("server/commands/listApplications.ts", ["--id", saved[3].id, "--files", out], env);
    expect((await readdir(out)).sort()).toEqual(
      ["idCard.pdf", "passport.pdf", "passportSizePicture.png", "profileImage.jpg"].sort(),
    );
    for (const file of FILES) {
      const extension = file.type === "application/pdf" ? "pdf" : file.type.slice(6).replace("jpeg", "jpg");
      expect(sha256(await readFile(join(out, `${file.field}.${extension}`)))).toBe(sha256(file.bytes));
    }
  });

  // Each process of an instance receives its uploads in a folder of its own under tmp/.
  const filesUnder = async (folder: string) =>
    (await readdir(folder, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());

  it("keeps nothing of an upload to an instance killed in its middle; the other goes on", async () => {
    const databaseUrl = await freshDatabase();
    const dataDirs = [await folder("agency-a-"), await folder("agency-b-")];
    const [killed, other] = [
      await startInstance({ DATABASE_URL: databaseUrl, DATA_DIR: dataDirs[0] }),
      await startInstance({ DATABASE_URL: databaseUrl, DATA_DIR: dataDirs[1] }),
    ];
    // Half an application, and then the instance dies.
    const request = new Request(VISA_URL(killed.origin), { method: "POST", body: visaForm() });
    const body = Buffer.from(await request.arrayBuffer());
    const socket = connect(Number(new URL(killed.origin).port), "127.0.0.1");
    socket.on("error", () => {});
    await once(socket, "connect");
    socket.write(
      `POST ${new URL(request.url).pathname} HTTP/1.1\r\nHost: x\r\ncontent-type: ${request.headers.get("content-type")}\r\n` +
        `content-length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, body.length - 100));
    await expect.poll(async () => (await filesUnder(join(dataDirs[0], "tmp"))).length).toBeGreaterThan(0);
    killed.child.kill("SIGKILL");
    await once(killed.child, "exit");

    const answer = await submit(other.origin);
    expect(answer.status).toBe(200);
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDirs[1] };
    const listed = (await tool("server/commands/listApplications.ts", ["--json"], env)).stdout
      .trim()
      .split("\n");
    expect(listed.map((line) => JSON.parse(line).id)).toEqual([answer.body.applicationId]);
    // Started again, the killed instance clears what it left.
    await startInstance({ DATABASE_URL: databaseUrl, DATA_DIR: dataDirs[0] });
    expect(await filesUnder(join(dataDirs[0], "tmp"))).toEqual([]);
  });

  it("answers 503 when a save finds no free connection in time", async () => {
    const databaseUrl = await freshDatabase();
    const server = await startTestServer({ databaseUrl, databasePoolSize: 1, store: { lockWaitMs: 300 } });
    // Another client holds the table: the first save waits on it with the pool's only connection.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    onTestFinished(() => holder.end());
    await holder.query("BEGIN; LOCK TABLE applications IN ACCESS EXCLUSIVE MODE");
    const first = submit(server.origin, "First");
    await expect
      .poll(
        async () =>
          (await holder.query("SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted")).rows[0].n,
      )
      .toBe(1);
    const second = await submit(server.origin, "Second");
    expect(second.status).toBe(503);
    expect(second.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(second.body).toEqual({ success: false, message: expect.stringMatching(/busy/) });
    await holder.query("COMMIT");
    expect((await first).status).toBe(200);
    expect(await readdir(join(server.dataDir, "tmp"))).toEqual([]);
  });

  it("copies a SQLite data folder's applications once, keeping each reference", async () => {
    const source = await startTestServer();
    const references = [
      (await submit(source.origin)).body.reference,
      (await submit(source.origin)).body.reference,
    ];
    await source.stop();
    const databaseUrl = await freshDatabase();
    const lines: string[] = [];
    expect(await copyApplications(source.dataDir, databaseUrl, (line) => lines.push(line))).toMatchObject({
      applications: { total: 2, copied: 2, skipped: 0 },
    });
    expect(lines[0]).toMatch(/^1 of 2: KV-/);
    expect(await copyApplications(source.dataDir, databaseUrl, () => {})).toMatchObject({
      applications: { total: 2, copied: 0, skipped: 2 },
    });
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: source.dataDir };
    const listed = (await tool("server/commands/listApplications.ts", ["--json"], env)).stdout
      .trim()
      .split("\n");
    const copied = listed.map((line) => JSON.parse(line) as StoredApplication);
    expect(copied).toEqual(
      storedApplications(source.dataDir).map(({ files, ...rest }) => ({
        ...rest,
        status: "received",
        files: files.map((file) => expect.objectContaining(file)),
      })),
    );
    expect(copied.map((one) => one.reference).sort()).toEqual([...references].sort());
  });
});

describe.skipIf(ownClusterSkipped !== null)("the service when its PostgreSQL stops", () => {
  it("answers 503 while the database is down, stores nothing half, and goes on by itself when it is back", async () => {
    const cluster = await ownCluster();
    const server: TestServer = await startTestServer({ databaseUrl: cluster.url });
    expect((await submit(server.origin)).status).toBe(200);

    await cluster.crash();
    const refused = await submit(server.origin);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(refused.body).toEqual({ success: false, message: expect.stringMatching(/try again/) });
    expect(await readdir(join(server.dataDir, "tmp"))).toEqual([]);
    const health = await fetch(server.origin + HEALTH_PATH);
    expect(health.status).toBe(503);
    expect(health.headers.get("retry-after")).toMatch(/^\d+$/);

    await cluster.start();
    await expect.poll(async () => (await fetch(server.origin + HEALTH_PATH)).status).toBe(200);
    expect((await submit(server.origin)).status).toBe(200);
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const { rows } = await client.query("SELECT count(*)::int AS n FROM applications");
    await client.end();
    expect(rows[0].n).toBe(2);
  });
});

describe.skipIf(ownClusterSkipped !== null)("the service whose PostgreSQL stops mid-save", () => {
  // Large enough that each save holds its connection through many queries, as a real upload does.
  const DOCUMENT_BYTES = 6 * 1024 * 1024;

  function largeDocument(mark: string): Uint8Array<ArrayBuffer> {
    return pdf(`% ${mark}\n% ${randomBytes(DOCUMENT_BYTES / 2).toString("hex")}\n1 0 obj\n<<>>\nendobj\n`);
  }

  interface Sent {
    status: number;
    retryAfter: string | null;
    id: string | null;
    documents: Map<string, Buffer>;
  }

  async function submitLarge(origin: string, mark: string): Promise<Sent> {
    const form = new FormData();
    for (const [field, value] of PERSONAL_FIELDS) form.append(field, value);
    const documents = new Map<string, Buffer>();
    for (const file of FILES) {
      const bytes = file.type === "application/pdf" ? largeDocument(`${mark} ${file.field}`) : file.bytes;
      documents.set(file.field, Buffer.from(bytes));
      form.append(file.field, new Blob([bytes], { type: file.type }), file.name);
    }
    const response = await fetch(VISA_URL(origin), { method: "POST", body: form });
    const body = await response.json();
    return {
      status: response.status,
      retryAfter: response.headers.get("retry-after"),
      id: response.status === 200 ? body.applicationId : null,
      documents,
    };
  }

  /** Whether a save of the service holds a transaction open on the database now. */
  async function savesInFlight(url: string): Promise<boolean> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE application_name = 'agency-service' AND xact_start IS NOT NULL`,
      );
      return rows[0].n > 0;
    } finally {
      await client.end();
    }
  }

  it("lives through each stop, answers 503 meanwhile, stores again by itself, and keeps every 200 whole", async () => {
    const cluster = await ownCluster();
    const instance = await startInstance({
      DATABASE_URL: cluster.url,
      DATA_DIR: await folder("agency-stops-"),
      // The clients send as fast as they are answered; the limit per client is not what is tested.
      SUBMISSIONS_PER_MINUTE: "1000000",
    });
    // True while the process lives; what it printed once it has died.
    const lives = () => instance.child.exitCode === null || instance.output();
    const sent: Sent[] = [];
    const failures: unknown[] = [];
    let sending = true;
    const client = async (name: string) => {
      for (let turn = 0; sending; turn++) {
        try {
          const answer = await submitLarge(instance.origin, `${name} ${turn}`);
          sent.push(answer);
          if (answer.status !== 200) await new Promise((done) => setTimeout(done, 100));
        } catch (error) {
          failures.push(error);
          sending = false;
        }
      }
    };
    const clients = ["A", "B", "C", "D"].map(client);
    const storedSince = async (count: number) =>
      expect.poll(() => sent.slice(count).some((one) => one.status === 200), { timeout: 60_000 }).toBe(true);

    for (const stop of [cluster.shutDown, cluster.crash, cluster.shutDown, cluster.crash]) {
      await storedSince(sent.length);
      await expect.poll(() => savesInFlight(cluster.url), { timeout: 30_000, interval: 20 }).toBe(true);
      await stop();
      const stoppedAt = sent.length;
      await expect
        .poll(() => lives() !== true || sent.slice(stoppedAt).some((one) => one.status === 503), {
          timeout: 30_000,
        })
        .toBe(true);
      expect(lives()).toBe(true);
      await cluster.start();
      await storedSince(sent.length);
    }
    sending = false;
    await Promise.all(clients);
    expect(failures).toEqual([]);
    expect(lives()).toBe(true);

    expect(new Set(sent.map((one) => one.status))).toEqual(new Set([200, 503]));
    for (const refused of sent.filter((one) => one.status === 503))
      expect(refused.retryAfter).toMatch(/^\d+$/);
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    onTestFinished(() => db.end());
    const stored = sent.filter((one) => one.status === 200);
    // A commit whose answer the stop cut off may have been made: stored, though answered 503.
    const { rows } = await db.query<{ id: string }>("SELECT id FROM applications");
    expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining(stored.map((one) => one.id)));
    expect(rows.length).toBeLessThanOrEqual(sent.length);
    for (const answer of stored) {
      for (const [field, bytes] of answer.documents) {
        const chunks = await db.query<{ bytes: Buffer }>(
          "SELECT bytes FROM application_file_chunks WHERE application_id = $1 AND field = $2 ORDER BY position",
          [answer.id, field],
        );
        expect(sha256(Buffer.concat(chunks.rows.map((row) => row.bytes)))).toBe(sha256(bytes));
      }
    }
  }, 300_000);

  it("waits at start for a database not up yet, saying so, and comes up by itself when it is", async () => {
    const cluster = await ownCluster();
    await cluster.shutDown();
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATABASE_URL: cluster.url,
        DATA_DIR: await folder("agency-wait-"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    onTestFinished(() => {
      child.kill("SIGKILL");
    });
    const output = outputOf(child);
    const [waiting] = await output.printed(
      /DATABASE_URL .* cannot be reached yet \(.*ECONNREFUSED.*\); trying again every \d+ s/,
    );
    expect(waiting).not.toContain(new URL(cluster.url).password);
    expect(output.text()).not.toMatch(/listening on/);
    await cluster.start();
    const [, origin] = await output.printed(/listening on (http:\/\/[\d.:]+)/);
    expect((await submit(origin)).status).toBe(200);
    expect(child.exitCode).toBeNull();
  }, 60_000);
});
