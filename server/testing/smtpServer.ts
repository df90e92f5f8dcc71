// A real SMTP server for one test, on a free port of 127.0.0.1: it keeps each mail it takes, parsed,
// and can refuse the next ones with a reply of the test's choosing (a 451 "try again later", a 550).

import { type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { onTestFinished, vi } from "vitest";

export interface TestSmtpServer {
  /** smtp://127.0.0.1:<port> */
  url: string;
  /** Every mail taken, in the order it came. */
  received: ParsedMail[];
  /** Every DATA command answered, refused ones among them. */
  tries: () => number;
  /** Refuses the next `count` mails with this reply code (all of them with Infinity). */
  refuseNext(count: number, code: number): void;
  /** Waits until at least `count` mails were taken. */
  waitForMail(count: number): Promise<ParsedMail[]>;
  close(): Promise<void>;
}

/** On a free port, or on `port` (to come back where a closed one was). */
export async function startSmtpServer(port = 0): Promise<TestSmtpServer> {
  const received: ParsedMail[] = [];
  let tries = 0;
  let refusals = { left: 0, code: 451 };
  const server = new SMTPServer({
    authOptional: true,
    // Plain SMTP on the loopback address: no certificate to trust.
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, _session, callback) {
      tries += 1;
      simpleParser(stream).then(
        (mail) => {
          if (refusals.left > 0) {
            refusals.left -= 1;
            const error = Object.assign(new Error(`Refused by the test (${refusals.code})`), {
              responseCode: refusals.code,
            });
            callback(error);
            return;
          }
          received.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.server.address();
  const listening = typeof address === "object" && address !== null ? address.port : 0;
  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= new Promise<void>((resolve) => server.close(() => resolve()));
    return closed;
  };
  onTestFinished(close);
  return {
    url: `smtp://127.0.0.1:${listening}`,
    received,
    tries: () => tries,
    refuseNext(count, code) {
      refusals = { left: count, code };
    },
    async waitForMail(count) {
      await vi.waitFor(
        () => {
          if (received.length < count) throw new Error(`${received.length} of ${count} mails so far`);
        },
        { timeout: 15_000, interval: 20 },
      );
      return received;
    },
    close,
  };
}
