// The move from a SQLite data folder to PostgreSQL: what staff did on SQLite arrives with the
// applications, once, however often the copy runs.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import { expect, it, onTestFinished } from "vitest";
import { ClientStatusStore } from "../inbox/clientStatusQueries.ts";
import type { InboxStore } from "../inbox/InboxStore.ts";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { hashPassword } from "../inbox/passwordHash.ts";
import { newTotpSecret, totpCodeAt } from "../inbox/twoFactorCodes.ts";
import { SecretBox } from "../inbox/twoFactorSecrets.ts";
import { TwoFactorStore } from "../inbox/twoFactorStore.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { StoredApplication } from "../store/store.ts";
import { STORED_APPLICANT, VISA } from "../testing/payloads.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { startS3Server } from "../testing/s3Server.ts";
import { sample, sha256, startTestServer, visaForm } from "../testing/testServer.ts";
import { type CopySummary, copyApplications } from "./copyApplications.ts";

async function dataFolder(): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), "agency-copy-"));
  onTestFinished(() => rm(path, { recursive: true, force: true }));
  return path;
}

async function saveOne(store: SqliteStore, name: string) {
  const temporaryPath = join(store.temporaryFolder, `${name}.pdf`);
  await writeFile(temporaryPath, sample.pdf);
  const file = {
    field: "idCard",
    originalName: "id.pdf",
    temporaryPath,
    size: sample.pdf.length,
    type: "application/pdf",
    extension: ".pdf",
    sha256: sha256(sample.pdf),
  };
  return store.save({ ...STORED_APPLICANT, name, files: [file] });
}

/** The data folder's store and its inbox, for a test to put staff work in; closed when it ends. */
function openSource(dataDir: string): { store: SqliteStore; inbox: InboxStore } {
  const store = SqliteStore.open(dataDir, { durable: false }, SERVICE_MIGRATIONS);
  onTestFinished(() => store.close());
  return { store, inbox: openInboxStore(store.engine) };
}

async function openTarget(databaseUrl: string): Promise<InboxStore> {
  const dataDir = await dataFolder();
  const store = await openStore({ dataDir, databaseUrl }, SERVICE_MIGRATIONS);
  onTestFinished(() => store.close());
  return openInboxStore(store.engine);
}

/** What staff see of the store: each application's status and history, the accounts, the audit log. */
async function staffView(inbox: InboxStore, applications: readonly StoredApplication[]) {
  const accounts = await inbox.accounts();
  return {
    progress: await Promise.all(
      applications.map(async (application) => {
        const { status, history } = await inbox.progressOf(application);
        return { status, history };
      }),
    ),
    accounts: await Promise.all(
      accounts.map(async (account) => ({ ...account, hash: await inbox.passwordHashOf(account.email) })),
    ),
    audit: await inbox.auditLog(1000),
  };
}

const nothingNew = (summary: CopySummary) => ({
  applications: { ...summary.applications, copied: 0, skipped: summary.applications.total },
  statuses: { ...summary.statuses, copied: 0, changes: 0, skipped: summary.statuses.total },
  accounts: { ...summary.accounts, copied: 0, skipped: summary.accounts.total },
  auditEntries: { ...summary.auditEntries, copied: 0, skipped: summary.auditEntries.total },
  clientSides: { ...summary.clientSides, copied: 0, skipped: summary.clientSides.total },
});

describeWithPostgres("copy-applications", () => {
  it("copies statuses with their history, staff accounts and the audit log, each once", async () => {
    const dataDir = await dataFolder();
    const { store, inbox } = openSource(dataDir);
    const first = await saveOne(store, "First");
    const second = await saveOne(store, "Second");
    await saveOne(store, "Third");
    const hash = await hashPassword("correct horse battery");
    await inbox.addAccount("anna@agency.example", hash, 1_700_000_000_000);
    await inbox.addAccount("ben@agency.example", "scrypt$32768$8$1$c2FsdA==$a2V5", 1_700_000_000_001);
    const change = { applicationId: first.id, staffEmail: "anna@agency.example" };
    await inbox.changeStatus(
      { ...change, status: "documents_needed", note: "Passport scan unreadable", at: 1 },
      first.reference,
    );
    await inbox.changeStatus(
      { ...change, status: "in_review", note: "New scan came", at: 2 },
      first.reference,
    );
    // Two alike, as two opens in one millisecond: both are the log's.
    const opened = {
      at: 3,
      staffEmail: "ben@agency.example",
      action: "document",
      reference: second.reference,
      detail: "opened idCard",
    } as const;
    await inbox.recordAudit(opened);
    await inbox.recordAudit(opened);

    const databaseUrl = await freshDatabase();
    const lines: string[] = [];
    const summary = await copyApplications(dataDir, databaseUrl, (line) => lines.push(line));
    expect(summary).toEqual({
      applications: { total: 3, copied: 3, skipped: 0 },
      statuses: { total: 1, copied: 1, skipped: 0, changes: 2 },
      accounts: { total: 2, copied: 2, skipped: 0 },
      auditEntries: { total: 4, copied: 4, skipped: 0 },
      clientSides: { total: 0, copied: 0, skipped: 0 },
    });
    const said = lines.join("\n");
    expect(said).toMatch(
      /^1 of 3: KV-\S+ \S+ copied with 1 documents; status In review with 2 changes copied$/m,
    );
    expect(said).toMatch(/statuses +1 of 1 copied, 0 there already, 2 changes/);
    expect(said).toMatch(/staff accounts 2 of 2 copied/);
    expect(said).toMatch(/audit entries +4 of 4 copied/);
    expect(said).toMatch(/Not copied: staff sessions and sign-in attempts/);

    const applications = store.latestNow(10);
    const target = await openTarget(databaseUrl);
    const copied = await staffView(target, applications);
    expect(copied).toEqual(await staffView(inbox, applications));
    expect(copied.progress.map((one) => one.status)).toEqual(["received", "received", "in_review"]);
    expect(copied.accounts.map((account) => account.hash)).toEqual([hash, "scrypt$32768$8$1$c2FsdA==$a2V5"]);

    expect(await copyApplications(dataDir, databaseUrl, () => {})).toEqual(nothingNew(summary));
    expect(await staffView(target, applications)).toEqual(copied);

    // Staff went on working on SQLite after the first copy, and on the new store too: what is new on
    // SQLite follows; an application whose status was set on the new store keeps that one.
    await inbox.changeStatus(
      { ...change, applicationId: second.id, status: "approved", note: "", at: 4 },
      second.reference,
    );
    const third = applications[0];
    await target.changeStatus(
      { ...change, applicationId: third.id, status: "rejected", note: "On the new store", at: 5 },
      third.reference,
    );
    await inbox.changeStatus(
      { ...change, applicationId: third.id, status: "approved", note: "On SQLite", at: 6 },
      third.reference,
    );
    expect(await copyApplications(dataDir, databaseUrl, () => {})).toMatchObject({
      statuses: { total: 3, copied: 1, skipped: 2, changes: 1 },
      auditEntries: { total: 6, copied: 2, skipped: 4 },
    });
    const after = await staffView(target, applications);
    expect(after.progress.map((one) => one.status)).toEqual(["rejected", "approved", "in_review"]);
    expect(after.audit).toHaveLength(7);
  });

  it("copies each account's second step as it was, onto the same account only, once", async () => {
    const dataDir = await dataFolder();
    const { store, inbox } = openSource(dataDir);
    const key = new SecretBox("the deployment's key, the same on both stores");
    const twoFactor = new TwoFactorStore(store.engine, key);
    const secrets: Record<string, string> = {};
    for (const email of ["anna@agency.example", "ben@agency.example"]) {
      await inbox.addAccount(email, `hash of ${email}`, 0);
      secrets[email] = newTotpSecret();
      await twoFactor.startEnrolment(email, secrets[email], 0);
      await twoFactor.confirmEnrolment(email, totpCodeAt(secrets[email], 0), 0, [`${email}-code`]);
    }
    await inbox.addAccount("cara@agency.example", "hash", 0);
    const databaseUrl = await freshDatabase();
    // Ben has an account of his own on the new store already: it stays as it is, without a second step.
    const target = await openStore({ dataDir: await dataFolder(), databaseUrl }, SERVICE_MIGRATIONS);
    onTestFinished(() => target.close());
    await openInboxStore(target.engine).addAccount("ben@agency.example", "another hash", 0);

    const lines: string[] = [];
    await copyApplications(dataDir, databaseUrl, (line) => lines.push(line));
    expect(lines.join("\n")).toMatch(/^ {2}second steps +1 of 2 copied/m);
    const copied = new TwoFactorStore(target.engine, key);
    expect(await copied.isEnrolled("ben@agency.example")).toBe(false);
    expect(await copied.stateOf("anna@agency.example")).toEqual({ enrolledAt: 0, recoveryCodesLeft: 1 });
    // The code taken on SQLite stays taken; a later one and the recovery code work.
    const anna = secrets["anna@agency.example"];
    expect(await copied.takeCode("anna@agency.example", totpCodeAt(anna, 0), 0)).toBeNull();
    expect(await copied.takeCode("anna@agency.example", totpCodeAt(anna, 30_000), 30_000)).toEqual({
      kind: "code",
    });
    expect(await copied.takeCode("anna@agency.example", "anna@agency.example-code", 0)).toMatchObject({
      kind: "recovery",
    });

    const again: string[] = [];
    await copyApplications(dataDir, databaseUrl, (line) => again.push(line));
    expect(again.join("\n")).toMatch(/^ {2}second steps +0 of 2 copied/m);
  });

  it("copies the applications of a data folder from before the staff inbox", async () => {
    const dataDir = await dataFolder();
    const store = SqliteStore.open(dataDir, { durable: false });
    await saveOne(store, "Early");
    await store.close();
    const summary = await copyApplications(dataDir, await freshDatabase(), () => {});
    expect(summary).toEqual({
      applications: { total: 1, copied: 1, skipped: 0 },
      statuses: { total: 0, copied: 0, skipped: 0, changes: 0 },
      accounts: { total: 0, copied: 0, skipped: 0 },
      auditEntries: { total: 0, copied: 0, skipped: 0 },
      clientSides: { total: 0, copied: 0, skipped: 0 },
    });
  });

  it("copies into a document store in S3: each document there once, checked, and none in the database", async () => {
    const dataDir = await dataFolder();
    const store = SqliteStore.open(dataDir, { durable: false });
    const saved = [await saveOne(store, "Ann"), await saveOne(store, "Bob")];
    await store.close();
    const s3 = await startS3Server();
    const databaseUrl = await freshDatabase();
    for (const copied of [2, 0]) {
      const summary = await copyApplications(dataDir, databaseUrl, () => {}, s3.setting);
      expect(summary.applications).toEqual({ total: 2, copied, skipped: 2 - copied });
    }
    // Each under a name of its own beside its application's id, and nothing left of the second run.
    const keys = await s3.keys();
    expect(keys).toHaveLength(2);
    for (const one of saved) {
      expect(
        keys.filter((key) => new RegExp(`^${one.id}/idCard\\.[0-9a-f]{8}\\.pdf$`).test(key)),
      ).toHaveLength(1);
    }
    const target = await openStore({ dataDir: await dataFolder(), databaseUrl, documents: s3.setting }, []);
    onTestFinished(() => target.close());
    const chunks = await target.engine.db.selectFrom("application_file_chunks").select("field").execute();
    expect(chunks).toEqual([]);
    for (const one of saved) {
      const opened = await target.openDocument(one.id, "idCard");
      expect(opened && (await buffer(opened.content))).toEqual(Buffer.from(sample.pdf));
    }
  });

  it("copies the status keys as hashes, the messages, the documents asked and every version sent", async () => {
    const dataDir = await dataFolder();
    const server = await startTestServer({ dataDir });
    const sent = await (
      await fetch(server.apiBase + VISA, {
        method: "POST",
        body: visaForm(),
        headers: { "accept-language": "id" },
      })
    ).json();
    const { store, inbox } = openSource(dataDir);
    const at = Date.now();
    const asked = [{ field: "other_1", label: "Bank statement", note: "Stamped" }];
    await inbox.changeStatus(
      {
        applicationId: sent.applicationId,
        status: "documents_needed",
        note: "",
        staffEmail: "ann@x.example",
        at,
      },
      sent.reference,
      ClientStatusStore.statusWriter(
        sent.applicationId,
        { status: "documents_needed", at, message: "Please" },
        asked,
        {
          staffEmail: "ann@x.example",
          reference: sent.reference,
        },
      ),
    );
    const form = new FormData();
    form.append("other_1", new Blob([sample.png], { type: "image/png" }), "statement.png");
    const headers = { authorization: `Bearer ${sent.statusKey}` };
    const upload = await fetch(`${server.apiBase}applications/${sent.reference}/documents`, {
      method: "POST",
      body: form,
      headers,
    });
    expect(upload.status).toBe(200);
    const onSqlite = await (
      await fetch(`${server.apiBase}applications/${sent.reference}`, { headers })
    ).json();
    await server.stop();
    await store.close();

    const databaseUrl = await freshDatabase();
    const summary = await copyApplications(dataDir, databaseUrl, () => {});
    expect(summary.clientSides).toEqual({ total: 1, copied: 1, skipped: 0 });
    expect((await copyApplications(dataDir, databaseUrl, () => {})).clientSides).toEqual({
      total: 1,
      copied: 0,
      skipped: 1,
    });
    const onPostgres = await startTestServer({ databaseUrl });
    const read = await fetch(`${onPostgres.apiBase}applications/${sent.reference}`, { headers });
    expect(read.status).toBe(200);
    expect(await read.json()).toEqual(onSqlite);
    const target = await openStore({ dataDir: await dataFolder(), databaseUrl }, SERVICE_MIGRATIONS);
    onTestFinished(() => target.close());
    const following = await new ClientStatusStore(target.engine).followingOf(sent.applicationId);
    expect(following).toMatchObject({ language: "id", newDocumentsAt: expect.any(Number) });
    expect(following.versions.map((one) => [one.field, one.version, one.fileField])).toEqual([
      ["other_1", 1, "other_1"],
    ]);
    const copied = await target.openDocument(sent.applicationId, "other_1");
    const chunks: Buffer[] = [];
    for await (const chunk of copied?.content ?? []) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(sample.png));
  });
});
