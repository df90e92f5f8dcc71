// Sends the client's mail from the outbox while the service runs, when an SMTP server is set; without
// one the mail stays queued in the outbox, and goes once a later start has one.

import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { MailSender, type SendingOptions } from "../mail/mailSender.ts";
import { Outbox } from "../mail/outbox.ts";
import type { ApplicationStore } from "../store/store.ts";

export interface ClientMailOptions {
  store: ApplicationStore;
  smtpUrl?: string | null;
  mailFrom?: string | null;
  mailSending?: Partial<SendingOptions>;
  log: (line: string) => void;
}

export const clientMail = fp(sendClientMail, { name: "clientMail" });

async function sendClientMail(app: FastifyInstance, options: ClientMailOptions): Promise<void> {
  const { smtpUrl, mailFrom, log } = options;
  if (!smtpUrl || !mailFrom) return;
  const sender = new MailSender(new Outbox(options.store.engine), {
    smtpUrl,
    from: mailFrom,
    log,
    sending: options.mailSending,
  });
  app.addHook("onReady", async () => sender.start());
  // Before the store closes: the mail being sent is marked first.
  app.addHook("onClose", () => sender.stop());
}
