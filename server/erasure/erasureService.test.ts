// Erasure from the running service: a staff member deletes an application once its reference is
// typed; RETENTION_DAYS deletes what expired as the service starts.

import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished, vi } from "vitest";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import { STORED_APPLICANT, VISA } from "../testing/payloads.ts";
import { addStaffAccount, STAFF, staffSession } from "../testing/staffPages.ts";
import { startTestServer, storedApplications, visaForm } from "../testing/testServer.ts";

const DAY = 24 * 60 * 60 * 1000;

/**
 * The staff account is written before any server opens the folder, so a session can be started as
 * soon as one runs.
 */
async function dataFolder(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), "erasure-service-"));
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  await addStaffAccount(dataDir);
  return dataDir;
}

it("deletes an application once staff type its reference, and nothing before", async () => {
  const server = await startTestServer({ dataDir: await dataFolder(), store: { durable: false } });
  const sent = await fetch(server.apiBase + VISA, { method: "POST", body: visaForm() });
  const { applicationId: id, reference } = (await sent.json()) as {
    applicationId: string;
    reference: string;
  };
  const staff = await staffSession(server);

  // The application's own page must offer the way to the form, not just answer at its address.
  expect(await (await staff(`applications/${id}`)).text()).toContain(
    `href="/staff/applications/${id}/erase"`,
  );
  const form = await staff(`applications/${id}/erase`);
  expect(form.status).toBe(200);
  expect(await form.text()).toContain(`Delete ${reference} for good`);

  // Nothing typed, another reference, and the right one short of its last character: a partial
  // match must not be enough. The typed text labels the status check, so a failure tells which
  // case broke.
  for (const typed of ["", "KV-2222-2222", reference.slice(0, -1)]) {
    const refused = await staff(`applications/${id}/erase`, { reference: typed });
    expect(refused.status, typed).toBe(400);
    expect(await refused.text()).toContain("nothing was deleted");
  }
  // Neither showing the form nor the three refusals removed the application.
  expect(storedApplications(server.dataDir)).toHaveLength(1);

  // Typed as a person might: in lower case, without the dashes.
  const erased = await staff(`applications/${id}/erase`, {
    reference: reference.toLowerCase().replaceAll("-", ""),
  });
  expect(erased.status).toBe(200);
  expect(await erased.text()).toContain(`${reference} and all its documents were deleted`);
  expect(storedApplications(server.dataDir)).toEqual([]);
  // The row and the folder of documents are checked apart, since one could go without the other.
  expect(existsSync(join(server.dataDir, "files", id))).toBe(false);
  expect((await staff(`applications/${id}`)).status).toBe(404);
  expect((await staff(`applications/${id}/documents/passport`)).status).toBe(404);
  // Searches the log of the whole test, from submission to deletion, for the client's name and
  // e-mail.
  expect(server.logLines.join("\n")).not.toMatch(/Ann|Smith|ann@/);
});

it("deletes at start what was Approved longer ago than RETENTION_DAYS", async () => {
  const dataDir = await dataFolder();
  // Opened with the service's migrations, so the inbox tables exist before a server has ever run
  // on this folder.
  const store = SqliteStore.open(dataDir, { durable: false }, SERVICE_MIGRATIONS);
  const inbox = openInboxStore(store.engine);
  // Two applications alike but for id and reference; only the time of their approval decides which
  // one goes.
  const [old, recent] = [
    await store.save({ ...STORED_APPLICANT, files: [] }),
    await store.save({ ...STORED_APPLICANT, files: [] }),
  ];
  // With 30 days of retention the cutoff is 30 days before the start: a change 31 days old lies
  // before it and is due, one a day old is not.
  for (const [saved, daysAgo] of [
    [old, 31],
    [recent, 1],
  ] as const) {
    const change = {
      applicationId: saved.id,
      status: "approved",
      note: "",
      staffEmail: STAFF.email,
      at: Date.now() - daysAgo * DAY,
    } as const;
    await inbox.changeStatus(change, saved.reference);
  }
  // Closed first, so that the server is alone on the database when it starts.
  await store.close();

  const server = await startTestServer({ dataDir, retentionDays: 30, store: { durable: false } });
  // The deletion may still be running when the server is ready, so its log line is polled for; the
  // rows are compared only after it has appeared.
  await vi.waitFor(() => expect(server.logLines.join("\n")).toContain(`Retention: deleted ${old.reference}`));
  expect(storedApplications(dataDir).map((one) => one.reference)).toEqual([recent.reference]);
});
