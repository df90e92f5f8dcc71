// The client's mail from the running service: the application's save queues it, a sender sends it
// through a real SMTP server in the client's language, and the inbox shows it and its state; without
// an SMTP server it waits in the outbox, through a restart, until a start that has one.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import type { ServerOptions } from "../serverOptions.ts";
import { VISA } from "../testing/payloads.ts";
import { startSmtpServer } from "../testing/smtpServer.ts";
import { addStaffAccount, staffSession } from "../testing/staffPages.ts";
import { startTestServer, type TestServer, visaForm } from "../testing/testServer.ts";

const QUICK = { pollMs: 20, firstRetryMs: 30, longestRetryMs: 100 };

/** A data folder with a staff account, for services started and started again on it. */
async function dataFolder(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), "client-mail-"));
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  await addStaffAccount(dataDir);
  return dataDir;
}

function start(dataDir: string, overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  return startTestServer({
    dataDir,
    mailFrom: "KIVO Agency <noreply@agency.example>",
    mailSending: QUICK,
    store: { durable: false },
    ...overrides,
  });
}

async function send(server: TestServer, language: string) {
  const response = await fetch(server.apiBase + VISA, {
    method: "POST",
    headers: { "accept-language": language },
    body: visaForm("Ann Smith"),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { applicationId: string; reference: string; statusKey?: string };
}

/** A page of the inbox, as a signed-in staff member sees it. */
async function inboxPage(server: TestServer, path: string): Promise<string> {
  const page = await (await staffSession(server))(path);
  expect(page.status).toBe(200);
  return page.text();
}

it.each([
  ["en", "We received your application", "What happens next:"],
  ["id-ID, en;q=0.5", "Kami telah menerima permohonan Anda", "Langkah selanjutnya:"],
  ["az", "nömrəli müraciətinizi aldıq", "Bundan sonra nə olacaq:"],
  ["fr", "We received your application", "What happens next:"],
])("tells the client its reference in its language (Accept-Language %s)", async (language, subject, next) => {
  const smtp = await startSmtpServer();
  const server = await start(await dataFolder(), { smtpUrl: smtp.url });
  const answer = await send(server, language);

  const [mail] = await smtp.waitForMail(1);
  expect(mail.subject).toContain(subject);
  expect(mail.subject).toContain(answer.reference);
  expect(mail.to).toMatchObject({ text: "ann@example.com" });
  expect(mail.from).toMatchObject({ text: '"KIVO Agency" <noreply@agency.example>' });
  for (const body of [mail.text ?? "", String(mail.html)]) {
    expect(body).toContain(answer.reference);
    expect(body).toContain(next);
    if (answer.statusKey !== undefined) expect(body).not.toContain(answer.statusKey);
  }
  expect(mail.attachments).toEqual([]);

  const page = await inboxPage(server, `applications/${answer.applicationId}`);
  expect(page).toMatch(
    /<span class="status s-approved">Sent<\/span>\s*<strong>Application received<\/strong>/,
  );
  expect(page).not.toContain("E-mail to clients is off");
});

it("keeps the mail while e-mail is off, through a restart, and sends it from a start with SMTP_URL", async () => {
  const dataDir = await dataFolder();
  const off = await start(dataDir);
  const answer = await send(off, "az");
  expect(await inboxPage(off, "")).toContain("E-mail to clients is off");
  const page = await inboxPage(off, `applications/${answer.applicationId}`);
  expect(page).toMatch(
    /<span class="status s-documents_needed">Queued<\/span>\s*<strong>Application received<\/strong>/,
  );
  expect(page).toContain("E-mail to clients is off");
  await off.stop();

  const smtp = await startSmtpServer();
  await start(dataDir, { smtpUrl: smtp.url });
  const [mail] = await smtp.waitForMail(1);
  expect(mail.subject).toBe(`${answer.reference} nömrəli müraciətinizi aldıq`);
});
