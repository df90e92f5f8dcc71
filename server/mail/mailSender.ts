// Sends the outbox's mail through SMTP, one mail at a time: claims it, hands it to the server, marks
// it sent; a refusal or a lost connection makes it due again later, each time later than the last,
// until its tries are spent or the server refused it for good (a 5xx reply). Any number of senders
// may run on one store: each mail is claimed by one of them.

import { randomUUID } from "node:crypto";
import nodemailer, { type Transporter } from "nodemailer";
import type { MailToSend, Outbox } from "./outbox.ts";

export interface SendingOptions {
  /** How often the outbox is looked at when nothing is due. */
  pollMs: number;
  /** How long a claimed mail is this sender's; far longer than a send may take. */
  leaseMs: number;
  /** Tries before a mail is marked failed. */
  maxAttempts: number;
  /** The wait after the first failed try; it doubles with each try, up to `longestRetryMs`. */
  firstRetryMs: number;
  longestRetryMs: number;
}

const DEFAULT_SENDING: SendingOptions = {
  pollMs: 5_000,
  leaseMs: 10 * 60_000,
  maxAttempts: 8,
  firstRetryMs: 30_000,
  longestRetryMs: 60 * 60_000,
};

// Each well under the lease: a send that hangs gives up long before another sender may take it.
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

export interface MailSenderOptions {
  smtpUrl: string;
  /** "Agency <noreply@agency.example>" */
  from: string;
  log: (line: string) => void;
  sending?: Partial<SendingOptions>;
  now?: () => number;
}

export class MailSender {
  private readonly outbox: Outbox;
  private readonly transport: Transporter;
  private readonly from: string;
  private readonly messageIdDomain: string;
  private readonly sending: SendingOptions;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly claimant = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | null = null;
  private stopped = false;

  constructor(outbox: Outbox, options: MailSenderOptions) {
    this.outbox = outbox;
    this.transport = nodemailer.createTransport({ url: options.smtpUrl, ...SMTP_TIMEOUTS });
    this.from = options.from;
    this.messageIdDomain = /@([^>\s]+)>?$/.exec(options.from)?.[1] ?? "localhost";
    this.sending = { ...DEFAULT_SENDING, ...options.sending };
    this.log = options.log;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    this.schedule(0);
  }

  /** Settles once the mail being sent, if any, is sent or put back; sends nothing more. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.round;
    this.transport.close();
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.round = this.sendDue().finally(() => {
        this.round = null;
        if (!this.stopped) this.schedule(this.sending.pollMs);
      });
    }, delay);
  }

  /** Sends every mail due now, one after the other. */
  private async sendDue(): Promise<void> {
    try {
      while (!this.stopped && (await this.outbox.hasDue(this.now()))) {
        const claimed = await this.outbox.claim(this.now(), this.sending.leaseMs, 1, this.claimant);
        // Another sender took it first: it is that one's to send.
        if (claimed.length === 0) break;
        for (const mail of claimed) await this.send(mail);
      }
    } catch (error) {
      // The store out of reach: the mail waits for the next round, its claim lapsing if it was taken.
      this.log(`E-mail: the outbox cannot be read now: ${messageOf(error)}`);
    }
  }

  private async send(mail: MailToSend): Promise<void> {
    const what = `${mail.kind} mail of application ${mail.applicationId}`;
    try {
      await this.transport.sendMail({
        from: this.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId: `<${mail.id}@${this.messageIdDomain}>`,
      });
    } catch (error) {
      const spent = isRefusedForGood(error) || mail.attempts >= this.sending.maxAttempts;
      const retryAt = spent ? null : this.now() + this.retryDelay(mail.attempts);
      await this.outbox.markFailedTry(mail.id, this.claimant, messageOf(error), retryAt);
      this.log(
        spent
          ? `E-mail: the ${what} failed after ${mail.attempts} tries: ${messageOf(error)}`
          : `E-mail: the ${what} is tried again later (try ${mail.attempts}): ${messageOf(error)}`,
      );
      return;
    }
    await this.outbox.markSent(mail.id, this.claimant, this.now());
    this.log(`E-mail: the ${what} was sent`);
  }

  private retryDelay(attempts: number): number {
    return Math.min(this.sending.firstRetryMs * 2 ** (attempts - 1), this.sending.longestRetryMs);
  }
}

/** An SMTP reply of the 5xx class: the server will not take this mail, however often it is sent. */
function isRefusedForGood(error: unknown): boolean {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === "number" && code >= 500 && code < 600;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
