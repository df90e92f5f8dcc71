// The outbox on both engines, sent through a real SMTP server: queued with what causes it, sent once
// whatever number of senders run, tried again after a refusal, failed for good when it must be.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import type { ClientLanguage } from "../receive/clientLanguage.ts";
import { openStore, type StoreSettings } from "../store/openStore.ts";
import type { ApplicationStore, SavedApplication } from "../store/store.ts";
import { STORED_APPLICANT } from "../testing/payloads.ts";
import { freshDatabase, postgresSkipped } from "../testing/postgres.ts";
import { startSmtpServer } from "../testing/smtpServer.ts";
import { MailSender, type SendingOptions } from "./mailSender.ts";
import { Outbox, queueClientMail } from "./outbox.ts";

/**
 * The databaseUrl is a function, so that each test asks for its own when it makes its place;
 * SQLite has none and works from the data folder alone.
 */
const ENGINES = [
  { engine: "SQLite", skipped: null, databaseUrl: async () => null },
  { engine: "PostgreSQL", skipped: postgresSkipped, databaseUrl: () => freshDatabase() },
] as const;

/**
 * The waits after failed tries are 30, 60 and 100 ms: the third would be 120 but is capped. The
 * fourth failure is the last, so a mail fails for good well within a test's time.
 */
const QUICK: Partial<SendingOptions> = { pollMs: 20, firstRetryMs: 30, longestRetryMs: 100, maxAttempts: 4 };
const FROM = "KIVO Agency <noreply@agency.example>";

describe.each(ENGINES)("the outbox on $engine", ({ skipped, databaseUrl }) => {
  // Makes a new data folder, and on PostgreSQL a database, for one test, so that no mail of
  // another test is due in it.
  async function place(): Promise<StoreSettings> {
    const dataDir = await mkdtemp(join(tmpdir(), "outbox-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    return { dataDir, databaseUrl: await databaseUrl() };
  }

  /** One instance's store on the place: two of them share its database. */
  async function instance(at: StoreSettings): Promise<ApplicationStore> {
    const store = await openStore({ ...at, store: { durable: false } }, SERVICE_MIGRATIONS);
    onTestFinished(() => store.close().catch(() => {}));
    return store;
  }

  // Starts a sender on the store and stops it when the test ends. Each MailSender draws its own
  // claimant id, so two in this one process compete for the mails as two instances would.
  function sender(store: ApplicationStore, smtpUrl: string, sending: Partial<SendingOptions> = QUICK) {
    const log: string[] = [];
    const started = new MailSender(new Outbox(store.engine), {
      smtpUrl,
      from: FROM,
      log: (line) => log.push(line),
      sending,
    });
    onTestFinished(() => started.stop());
    started.start();
    return { sender: started, log };
  }

  // Queues the mail in the callback of save, where the application's row is already there to be
  // read and its id is known.
  function saveWithMail(store: ApplicationStore, name: string, language: ClientLanguage = "en") {
    return store.save({ ...STORED_APPLICANT, name, files: [] }, (db, saved) =>
      queueClientMail(db, { applicationId: saved.id, kind: "received", language }),
    );
  }

  it.skipIf(skipped)("sends each mail once with two instances sending", async () => {
    const at = await place();
    const [first, second] = [await instance(at), await instance(at)];
    const smtp = await startSmtpServer();
    const saved: SavedApplication[] = [];
    // Each store saves six of the twelve, but either sender may claim any of them, as both stores
    // share one database.
    for (let index = 0; index < 12; index++)
      saved.push(await saveWithMail(index % 2 === 0 ? first : second, `Client ${index}`));
    const senders = [sender(first, smtp.url), sender(second, smtp.url)];

    // When the mails do not all arrive, the senders' logs are added to the error, to show what
    // they met.
    await smtp.waitForMail(12).catch((error) => {
      throw new Error(`${error}: ${senders.flatMap((one) => one.log).join("\n")}`);
    });
    const outbox = new Outbox(first.engine);
    // The server has a mail before its sender marks it sent, so the state is waited for and not
    // read at once.
    await vi.waitFor(async () => {
      for (const { id } of saved) expect((await outbox.ofApplication(id))[0].state).toBe("sent");
    });
    const messageIds = smtp.received.map((mail) => mail.messageId);
    // Twelve different ids among twelve mails: one sent twice in place of another would leave
    // eleven.
    expect(new Set(messageIds).size).toBe(12);
    expect(smtp.received).toHaveLength(12);
    // Sorted on both sides, because two senders deliver in no fixed order.
    expect(smtp.received.map((mail) => mail.subject).sort()).toEqual(
      saved.map(({ reference }) => `We received your application ${reference}`).sort(),
    );
    // Claiming counts the try, so 1 shows that no second claim was made, even one that sent
    // nothing.
    for (const { id } of saved) expect((await outbox.ofApplication(id))[0].attempts).toBe(1);
  });

  it.skipIf(skipped)("queues the mail in the save's transaction: none without the application", async () => {
    const store = await instance(await place());
    await expect(
      store.save({ ...STORED_APPLICANT, files: [] }, async (db, saved) => {
        // Awaited before the throw, so that the mail's row is written and has to be rolled back.
        await queueClientMail(db, { applicationId: saved.id, kind: "received", language: "en" });
        throw new Error("the save fails after the mail was queued");
      }),
    ).rejects.toThrow("the save fails");
    expect(await store.latest(10)).toEqual([]);
    // A mail is due from the moment it is queued, so one that outlived the failed save would be
    // found here.
    expect(await new Outbox(store.engine).hasDue(Date.now() + 1)).toBe(false);
  });

  it.skipIf(skipped)("writes a later mail in the language of the application's first", async () => {
    const store = await instance(await place());
    const { id } = await saveWithMail(store, "Ann Smith", "id");
    // Gives no language, so queueClientMail takes that of the application's earliest mail, "id".
    await store.engine.write((db) =>
      queueClientMail(db, { applicationId: id, kind: "documents_needed", text: "Rekening koran, 3 bulan" }),
    );
    const mails = await new Outbox(store.engine).ofApplication(id);
    // No sender is started in this test, so both mails stay queued.
    expect(mails.map((mail) => [mail.kind, mail.language, mail.state])).toEqual([
      ["received", "id", "queued"],
      ["documents_needed", "id", "queued"],
    ]);
    expect(mails[1].subject).toMatch(/^Dokumen diperlukan untuk permohonan Anda KV-/);
  });

  // With 451 a mail is tried again: two refusals and a delivery make three tries, and endless
  // refusals stop at the four QUICK allows. With 550 the first refusal is final, as a 5xx reply is
  // not retried.
  it.skipIf(skipped).each([
    { refused: 2, code: 451, state: "sent", attempts: 3, delivered: 1 },
    { refused: Number.POSITIVE_INFINITY, code: 451, state: "failed", attempts: 4, delivered: 0 },
    { refused: 1, code: 550, state: "failed", attempts: 1, delivered: 0 },
  ])(
    "a server that refuses $refused times with $code: $state after $attempts tries",
    async ({ refused, code, state, attempts, delivered }) => {
      const store = await instance(await place());
      const smtp = await startSmtpServer();
      // Set before the mail is queued and the sender started, so that the very first try is
      // refused.
      smtp.refuseNext(refused, code);
      const { id } = await saveWithMail(store, "Ann Smith");
      const { log } = sender(store, smtp.url);
      const outbox = new Outbox(store.engine);
      await vi.waitFor(async () => expect((await outbox.ofApplication(id))[0].state).toBe(state), {
        timeout: 10_000,
      });
      const [mail] = await outbox.ofApplication(id);
      expect(mail.attempts).toBe(attempts);
      // The store counts claims and the server counts what reached it; equal numbers show that
      // each claim led to one try.
      expect(smtp.tries()).toBe(attempts);
      expect(smtp.received).toHaveLength(delivered);
      if (state === "failed") expect(mail.lastError).toContain(String(code));
      // The log names the application by its id, never the client.
      expect(log.join("\n")).not.toMatch(/ann|smith/i);
    },
  );

  it.skipIf(skipped)(
    "keeps the mail while the SMTP server is down, and sends it once it is back",
    async () => {
      const store = await instance(await place());
      const smtp = await startSmtpServer();
      // Closed at once, but its address is kept: the sender's connections are refused there until
      // a server listens on that port again.
      await smtp.close();
      const { id } = await saveWithMail(store, "Ann Smith");
      // At most 100 ms apart, 50 tries take over four seconds, so the mail does not use them up
      // while the server is down.
      sender(store, smtp.url, { ...QUICK, maxAttempts: 50 });
      const outbox = new Outbox(store.engine);
      // The second claim comes only after the first failure was recorded, so from then on the mail
      // has its last error, even with a try under way.
      await vi.waitFor(async () => expect((await outbox.ofApplication(id))[0].attempts).toBeGreaterThan(1));
      expect((await outbox.ofApplication(id))[0]).toMatchObject({
        state: "queued",
        lastError: /ECONNREFUSED/,
      });

      // Back at the address the sender knows.
      const again = await startSmtpServer(Number(new URL(smtp.url).port));
      await again.waitForMail(1);
      await vi.waitFor(async () => expect((await outbox.ofApplication(id))[0].state).toBe("sent"));
    },
  );
});
