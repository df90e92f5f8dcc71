// The move from a SQLite data folder to PostgreSQL carries the client's e-mail (a queued one is sent
// from the new store) and the erasure records, each once however often the copy runs.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { eraseOnRequest, erasuresOf } from "../erasure/erasure.ts";
import { Outbox, queueClientMail } from "../mail/outbox.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import { STORED_APPLICANT } from "../testing/payloads.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { copyApplications } from "./copyApplications.ts";

describeWithPostgres("copy-applications", () => {
  it("carries the client's e-mail, still queued, and the erasure records, each once", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "agency-copy-mail-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const source = SqliteStore.open(dataDir, { durable: false }, SERVICE_MIGRATIONS);
    const withMail = (name: string) =>
      source.save({ ...STORED_APPLICANT, name, files: [] }, (db, saved) =>
        queueClientMail(db, { applicationId: saved.id, kind: "received", language: "az" }),
      );
    const kept = await withMail("Kept");
    const erased = await withMail("Erased");
    await eraseOnRequest(source, erased.id, "ben@agency.example", 1_800_000_000_000);
    await source.close();

    const databaseUrl = await freshDatabase();
    const lines: string[] = [];
    await copyApplications(dataDir, databaseUrl, (line) => lines.push(line));
    expect(lines.join("\n")).toMatch(/client e-mail {2}1 of 1 copied\n {2}erasures {7}1 of 1 copied/);
    const again: string[] = [];
    await copyApplications(dataDir, databaseUrl, (line) => again.push(line));
    expect(again.join("\n")).toMatch(/client e-mail {2}0 of 1 copied\n {2}erasures {7}0 of 1 copied/);

    const target = await openStore({ dataDir, databaseUrl }, SERVICE_MIGRATIONS);
    onTestFinished(() => target.close());
    const [mail] = await new Outbox(target.engine).ofApplication(kept.id);
    expect(mail).toMatchObject({ kind: "received", language: "az", state: "queued", attempts: 0 });
    expect(await new Outbox(target.engine).hasDue(Date.now())).toBe(true);
    expect(await erasuresOf(target, erased.reference)).toEqual([
      { reference: erased.reference, at: 1_800_000_000_000, by: "ben@agency.example", reason: "request" },
    ]);
  });
});
