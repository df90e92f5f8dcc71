// docs/deploying.md's walk-through of two instances on PostgreSQL, run as a reader pastes it: its
// marked shell blocks in order, in one shell, in a fresh copy of the repository, against a throwaway
// PostgreSQL cluster, on free ports. Then the instances must answer, serve the app, take the apps'
// posts, and share one store and one set of staff accounts. The nginx configuration it shows is not
// checked here: nginx is not installed on the machines the tests run on, and they install nothing.

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it, onTestFinished } from "vitest";
import { API_PATH, visaApplication } from "../src/contract/applications.ts";
import { openInboxStore } from "./inbox/openInboxStore.ts";
import { hashPassword } from "./inbox/passwordHash.ts";
import { SESSION_COOKIE } from "./inbox/staffInbox.ts";
import { HEALTH_PATH } from "./plugins/healthCheck.ts";
import { SERVICE_MIGRATIONS } from "./plugins/serviceStore.ts";
import { readServerSettings } from "./serverSettings.ts";
import { SqliteStore } from "./store/sqlite/SqliteStore.ts";
import { STORED_APPLICANT } from "./testing/payloads.ts";
import { ownCluster, ownClusterSkipped } from "./testing/postgres.ts";
import { freePort } from "./testing/postgresCluster.ts";
import { visaForm } from "./testing/testServer.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DOC = join(ROOT, "docs", "deploying.md");
const run = promisify(execFile);

// Building the app, starting two instances and the staff command, on a machine shared with other runs.
const SCRIPT_LIMIT_MS = 180_000;

interface MarkedBlock {
  mark: string;
  code: string;
  /** Where it stands in its section. */
  at: number;
}

/** A section's shell blocks marked for this test, in order; and where its subsection `split` starts. */
function markedBlocks(
  markdown: string,
  heading: string,
  split: string,
): { blocks: MarkedBlock[]; splitAt: number } {
  const start = markdown.indexOf(`\n${heading}`);
  if (start === -1) throw new Error(`No section "${heading}"`);
  const next = markdown.indexOf("\n## ", start + 1);
  const section = markdown.slice(start, next === -1 ? undefined : next);
  const splitAt = section.indexOf(`\n${split}`);
  if (splitAt === -1) throw new Error(`No subsection "${split}"`);
  const blocks = [...section.matchAll(/<!-- deploy-test: (\w+) -->\n```sh\n([\s\S]*?)\n```/g)].map(
    (match) => ({
      mark: match[1],
      code: match[2],
      at: match.index,
    }),
  );
  return { blocks, splitAt };
}

/** An old single instance's data folder: one application with a status, one staff account. */
async function oldDataFolder(password: string): Promise<{ dataDir: string; reference: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), "agency-old-"));
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  const store = SqliteStore.open(dataDir, { durable: false }, SERVICE_MIGRATIONS);
  try {
    const saved = await store.save({ ...STORED_APPLICANT, files: [] });
    const inbox = openInboxStore(store.engine);
    await inbox.addAccount("ben@agency.example", await hashPassword(password), Date.now());
    const change = { applicationId: saved.id, staffEmail: "ben@agency.example", note: "Scan unreadable" };
    await inbox.changeStatus({ ...change, status: "documents_needed", at: Date.now() }, saved.reference);
    return { dataDir, reference: saved.reference };
  } finally {
    await store.close();
  }
}

/** The variables a block of values sets, in order. */
function assignedNames(code: string): string[] {
  return code
    .split("\n")
    .map((line) => line.replace(/#.*$/, ""))
    .flatMap((line) => [...line.matchAll(/(?:^|\s)([A-Z_][A-Z0-9_]*)=/g)].map((match) => match[1]));
}

/** The repository as a fresh checkout has it, its installed packages shared. */
async function freshCopy(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "agency-deploy-"));
  onTestFinished(() => rm(folder, { recursive: true, force: true }));
  const { stdout } = await run("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  for (const path of stdout.split("\0").filter(Boolean)) {
    if (!existsSync(join(ROOT, path))) continue;
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await copyFile(join(ROOT, path), join(folder, path));
  }
  await symlink(join(ROOT, "node_modules"), join(folder, "node_modules"));
  return folder;
}

/** Ends the shell and all it started in the background, and waits until they are gone. */
async function endGroup(child: ChildProcess): Promise<void> {
  const group = child.pid ?? 0;
  const alive = () => {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  };
  const signal = (name: NodeJS.Signals) => {
    if (alive()) process.kill(-group, name);
  };
  signal("SIGTERM");
  for (let waited = 0; alive() && waited < 10_000; waited += 100)
    await new Promise((r) => setTimeout(r, 100));
  signal("SIGKILL");
}

/**
 * Runs the script in bash, in a process group of its own that is ended, with whatever the script left
 * running in the background, when the test ends; gives what it printed, and fails unless it succeeded.
 */
async function runShell(
  script: string,
  options: { cwd: string; env: NodeJS.ProcessEnv },
  input: string,
): Promise<string> {
  const shell = spawn("bash", ["-c", script], {
    ...options,
    stdio: ["pipe", "pipe", "pipe"],
    detached: true,
  });
  onTestFinished(() => endGroup(shell));
  let output = "";
  shell.stdout.on("data", (data) => {
    output += data;
  });
  shell.stderr.on("data", (data) => {
    output += data;
  });
  shell.stdin.end(input);
  const limit = setTimeout(() => shell.kill("SIGKILL"), SCRIPT_LIMIT_MS);
  const [code] = await once(shell, "exit");
  clearTimeout(limit);
  expect(code, output).toBe(0);
  return output;
}

const missingTool = ["psql", "curl", "pg_dump", "pg_restore", "createdb"].find(
  (tool) => !existsSync(`/usr/bin/${tool}`),
);
const skipped = ownClusterSkipped ?? (missingTool === undefined ? null : `no ${missingTool}`);

describe.skipIf(skipped !== null)("docs/deploying.md, two instances on PostgreSQL", () => {
  it("runs as written and leaves two instances that share one store", async () => {
    // Applications are stored between the walk-through and the backups, so that the dump holds some.
    const { blocks, splitAt } = markedBlocks(await readFile(DOC, "utf8"), "## 8.", "### Backups");
    const values = blocks.filter((block) => block.mark === "values");
    const commands = blocks.filter((block) => block.mark === "run");
    const [walkThrough, backups] = [
      commands.filter((block) => block.at < splitAt).map((block) => block.code),
      commands.filter((block) => block.at > splitAt).map((block) => block.code),
    ];
    expect(values).toHaveLength(1);
    expect(walkThrough.length).toBeGreaterThan(5);
    expect(backups).toHaveLength(3);

    const password = "Deploy-test password 7Qx2";
    const [cluster, project, home, old] = await Promise.all([
      ownCluster(),
      freshCopy(),
      mkdtemp(join(tmpdir(), "agency-home-")),
      oldDataFolder(password),
    ]);
    onTestFinished(() => rm(home, { recursive: true, force: true }));
    const [portA, portB] = [await freePort(), await freePort()];
    const admin = new URL(cluster.url);
    // What the doc's block of values asks the reader for, this machine's values in its place.
    const given: Record<string, string> = {
      DB_HOST: admin.hostname,
      DB_PORT: admin.port,
      DB_ADMIN: decodeURIComponent(admin.username),
      DB_ADMIN_PASSWORD: decodeURIComponent(admin.password),
      DB_PASSWORD: "deployTest7Qx2Vn9Lm4",
      AGENCY_HOME: home,
      PORT_A: String(portA),
      PORT_B: String(portB),
      OLD_DATA_DIR: old.dataDir,
    };
    expect(assignedNames(values[0].code).sort()).toEqual(Object.keys(given).sort());

    // A login shell's environment: none of the service's settings, nor the tests' own.
    const settings =
      /^(DATABASE_|DOCUMENTS_|DATA_DIR|APP_DIR|PORT|HOST|CORS_|PUBLIC_ORIGIN|TRUST_PROXY|MAX_|VITE_|PG)/;
    const environment = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !settings.test(name) && !name.startsWith("TEST_")),
    );
    // The shell's variables are kept between the two parts, as in the reader's one shell.
    const state = join(home, "shell-variables");
    const inShell = (script: string, input: string) =>
      runShell(script, { cwd: project, env: { ...environment, ...given } }, input);
    // The staff account's password, typed twice.
    const output = await inShell(
      `set -euo pipefail\n${walkThrough.join("\n")}\nexport -p > '${state}'`,
      `${password}\n${password}\n`,
    );
    // The walk-through's account is the store's first: its admin.
    expect(output).toMatch(/^Added anna@agency\.example as the admin$/m);
    // The doc's own checks: a post of the Android app and one of the public origin, both 422.
    expect(output.match(/ 4\d\d$/gm)).toEqual([" 422", " 422"]);

    const origins = [`http://127.0.0.1:${portA}`, `http://127.0.0.1:${portB}`];
    const references: string[] = [];
    for (const origin of origins) {
      expect((await fetch(origin + HEALTH_PATH)).status).toBe(200);
      const page = await fetch(`${origin}/`);
      expect([page.status, page.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
      const sent = await fetch(`${origin}${API_PATH}${visaApplication.endpoint}`, {
        method: "POST",
        headers: { origin: "https://localhost" },
        body: visaForm(),
      });
      expect(sent.headers.get("access-control-allow-origin")).toBe("https://localhost");
      const answer = await sent.json();
      expect([sent.status, answer.success]).toEqual([200, true]);
      references.push(answer.reference);
    }
    // The app they serve posts to where it was loaded from, not to the placeholder host of .env.
    const assets = join(project, "dist", "assets");
    for (const name of (await readdir(assets)).filter((one) => one.endsWith(".js"))) {
      expect(await readFile(join(assets, name), "utf8")).not.toContain(".example/kivo/api");
    }

    // Signed in through one instance, as nginx passes the sign-in on; the other knows the session and
    // lists what both stored.
    const proxied = { "x-forwarded-for": "203.0.113.7", "x-forwarded-proto": "https" };
    const signIn = await fetch(`${origins[0]}/staff/sign-in`, {
      method: "POST",
      headers: { ...proxied, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: "anna@agency.example", password }).toString(),
      redirect: "manual",
    });
    expect(signIn.status).toBe(303);
    const token = signIn.headers
      .getSetCookie()
      .map((cookie) => cookie.split(";")[0])
      .find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`));
    const list = await fetch(`${origins[1]}/staff/`, { headers: { ...proxied, cookie: token ?? "" } });
    expect(list.status).toBe(200);
    const listed = await list.text();
    for (const reference of references) expect(listed).toContain(reference);

    const restored = await inShell(`source '${state}'\nset -euo pipefail\n${backups.join("\n")}`, "");
    expect(restored).toMatch(/^Latest 2 application\(s\) in postgres:\/\/agency:\*\*\*@.*\/agency_restored/m);
    for (const reference of references) expect(restored).toContain(`  reference        ${reference}\n`);
    expect(restored).toMatch(/^ {2}applications +1 of 1 copied/m);
    expect(restored).toMatch(/^ {2}staff accounts 1 of 1 copied/m);
    // The old instance's staff keep their passwords, and its statuses come along.
    const oldStaff = await fetch(`${origins[1]}/staff/sign-in`, {
      method: "POST",
      headers: { ...proxied, "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: "ben@agency.example", password }).toString(),
      redirect: "manual",
    });
    expect(oldStaff.status).toBe(303);
    const { stdout } = await run(
      process.execPath,
      ["--import", "tsx", "server/commands/listApplications.ts", "--id", old.reference],
      {
        cwd: project,
        env: { ...environment, DATABASE_URL: `postgres://agency:${given.DB_PASSWORD}@${admin.host}/agency` },
      },
    );
    expect(stdout).toContain("  status           Documents needed\n");
  }, 240_000);
});

describe("docs/deploying.md's nginx configurations", () => {
  it("give every one the same body size, a megabyte above MAX_REQUEST_BYTES", async () => {
    const doc = await readFile(DOC, "utf8");
    const sizes = [...doc.matchAll(/client_max_body_size (\d+)m;/g)].map((match) => Number(match[1]));
    const maxRequestMegabytes = readServerSettings({}).maxRequestBytes / (1024 * 1024);
    expect(sizes.length).toBeGreaterThan(1);
    expect(new Set(sizes)).toEqual(new Set([maxRequestMegabytes + 1]));
  });
});
