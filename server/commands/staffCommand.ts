// Staff accounts of the inbox and its audit log:
// `npm run staff -- add|list|role|remove|password|two-factor-off|audit`.
// A password is asked twice, unseen, on a terminal; from a pipe it is read as two lines. It is never
// printed, logged or stored other than as its hash.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { read } from "read";
import { type InboxStore, normalEmail, STATUS_NAMES, type StaffAccount } from "../inbox/InboxStore.ts";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { hashPassword } from "../inbox/passwordHash.ts";
import { passwordProblem } from "../inbox/passwordRules.ts";
import { SecretBox } from "../inbox/twoFactorSecrets.ts";
import { TwoFactorStore } from "../inbox/twoFactorStore.ts";
import { readServerSettings } from "../serverSettings.ts";
import { openStoreForReading } from "../store/openStore.ts";
import { SqliteDatabase } from "../store/sqlite/SqliteStore.ts";
import { hasTable } from "../store/storeQueries.ts";
import { printable } from "./listApplications.ts";

/**
 * The message of every UsageError. The default of 100 is written again in the audit case, so the
 * two have to change together.
 */
const USAGE = `Usage: npm run staff -- COMMAND
  add EMAIL       a new staff account (the first is the admin); asks for its password twice
  list            the staff accounts and their roles
  role EMAIL ROLE makes the account staff or admin
  remove EMAIL    removes the account and ends its sessions
  password EMAIL  a new password for the account; ends its sessions
  two-factor-off EMAIL
                  turns off the account's two-step sign-in (a phone lost); ends its sessions
  audit [COUNT]   the latest sign-ins, status changes and documents opened (default 100)`;

/** What the command says on success; a thrown Error is the failure it reports. */
export async function runStaffCommand(
  args: readonly string[],
  store: InboxStore,
  askPasswords: () => Promise<[string, string]>,
  now = Date.now(),
  twoFactor: Pick<TwoFactorStore, "turnOffFor"> | null = null,
): Promise<string> {
  const [command, argument, ...rest] = args;
  // A missing argument becomes the empty string, which the address check below refuses, so a bare
  // `add` ends in the usage. For `audit` the same word is a count and this value goes unused.
  const email = normalEmail(argument ?? "");
  const needsEmail =
    command === "add" ||
    command === "remove" ||
    command === "password" ||
    command === "role" ||
    command === "two-factor-off";
  // The role is an expected third word, so it is dropped before leftovers are counted: `role EMAIL
  // admin extra` leaves one word too many and gives the usage.
  const extra = command === "role" ? rest.slice(1) : rest;
  // Exactly one @ with something on each side and no white space. Standing before the switch, it
  // stops a malformed account command before a password is asked or the store is touched.
  if (needsEmail && (!/^[^\s@]+@[^\s@]+$/.test(email) || extra.length > 0)) throw new UsageError();
  switch (command) {
    case "add": {
      const hash = await newPasswordHash(email, askPasswords);
      // A false here is the sign of a duplicate, so an existing account is reported only after the
      // passwords have been given.
      if (!(await store.addAccount(email, hash, now))) throw new Error(`${email} has an account already`);
      // The role is not decided here. The account is read back to learn whether the store made it
      // the admin.
      const added = (await store.accounts()).find((account) => account.email === email);
      return added?.role === "admin" ? `Added ${email} as the admin` : `Added ${email}`;
    }
    case "role": {
      const role = rest[0];
      // A role left out is undefined and fails here like a misspelt one.
      if (role !== "staff" && role !== "admin") throw new UsageError();
      if (!(await store.setRole(email, role))) throw new Error(`No account for ${email}`);
      return `${email} is ${role === "admin" ? "an admin" : "staff"}`;
    }
    case "password": {
      // Looked up first, so nobody types a password twice for an account that does not exist. The
      // result of setPassword is still checked, because the account can be removed while the
      // passwords are being typed.
      if ((await store.passwordHashOf(email)) === null) throw new Error(`No account for ${email}`);
      const hash = await newPasswordHash(email, askPasswords);
      if (!(await store.setPassword(email, hash))) throw new Error(`No account for ${email}`);
      return `New password for ${email}; its sessions are ended`;
    }
    case "two-factor-off": {
      // The hash is used only to learn whether the account exists; otherwise an unknown address
      // would be told that it has no two-step sign-in.
      if ((await store.passwordHashOf(email)) === null) throw new Error(`No account for ${email}`);
      if (twoFactor === null) throw new Error("Two-step sign-in's store is not open");
      if (!(await twoFactor.turnOffFor(email, "command", now)))
        throw new Error(`${email} has no two-step sign-in`);
      return `Two-step sign-in of ${email} is off; its sessions are ended`;
    }
    case "remove":
      if (!(await store.removeAccount(email))) throw new Error(`No account for ${email}`);
      return `Removed ${email}`;
    case "list":
      // Checking the first word is enough: without it there can be no further ones.
      if (argument !== undefined) throw new UsageError();
      return formatAccounts(await store.accounts());
    case "audit": {
      // "50" gives 50, while "abc" gives NaN, "1.5" is no integer and "0" is below 1, so those
      // three end in the usage.
      const count = argument === undefined ? 100 : Number(argument);
      if (!Number.isInteger(count) || count < 1 || rest.length > 0) throw new UsageError();
      return formatAudit(await store.auditLog(count));
    }
    // Reached by an unknown command and by none at all.
    default:
      throw new UsageError();
  }
}

/**
 * A class of its own lets main tell a wrongly written command, exit code 2, from one that failed,
 * exit code 1.
 */
export class UsageError extends Error {
  constructor() {
    super(USAGE);
  }
}

/**
 * Compares the two answers exactly, then applies the password rules, and hashes only what passed
 * both. The address goes to the rules because a password made from it is refused. Nothing is
 * stored here; the caller does that with the hash.
 */
async function newPasswordHash(
  email: string,
  askPasswords: () => Promise<[string, string]>,
): Promise<string> {
  const [password, again] = await askPasswords();
  if (password !== again) throw new Error("The two passwords differ");
  const problem = passwordProblem(password, email);
  if (problem !== null) throw new Error(problem);
  return hashPassword(password);
}

function formatAccounts(accounts: readonly StaffAccount[]): string {
  if (accounts.length === 0) return "No staff accounts";
  return accounts
    .map((account) => `${account.email}  ${account.role}  added ${isoTime(account.createdAt)}`)
    .join("\n");
}

/**
 * Keeps the order in which the store gives the entries. The reference carries its own leading
 * spaces, so an entry without one leaves no gap in its line.
 */
function formatAudit(entries: Awaited<ReturnType<InboxStore["auditLog"]>>): string {
  if (entries.length === 0) return "Nothing in the audit log";
  return entries
    .map((entry) => {
      // A status entry holds the status code as its detail, so in_review prints as "status In
      // review". A code without a name is printed as it stands.
      const what =
        entry.action === "status"
          ? `status ${STATUS_NAMES[entry.detail as keyof typeof STATUS_NAMES] ?? entry.detail}`
          : entry.detail;
      // An empty address has two readings: at a sign-in it is an e-mail without an account, in
      // other entries the client acted.
      const who =
        entry.staffEmail !== ""
          ? printable(entry.staffEmail)
          : entry.action === "sign-in"
            ? "(no account)"
            : "(the client)";
      // A sign-in is of no application.
      const reference = entry.reference === "" ? "" : `  ${entry.reference}`;
      return `${isoTime(entry.at)}  ${who}${reference}  ${printable(what)}`;
    })
    .join("\n");
}

/**
 * Time 1000 becomes 1970-01-01T00:00:01.000Z and then "1970-01-01 00:00:01 UTC", whatever the
 * machine's time zone. An invalid time makes toISOString throw.
 */
function isoTime(at: number): string {
  return new Date(at)
    .toISOString()
    .replace("T", " ")
    .replace(/\.\d+Z$/, " UTC");
}

/**
 * The prompts run one after the other because both read the same terminal. Comparing the answers
 * is left to newPasswordHash.
 */
async function askOnTerminal(): Promise<[string, string]> {
  const password = await read({ prompt: "Password: ", silent: true, replace: "" });
  const again = await read({ prompt: "Again: ", silent: true, replace: "" });
  return [password, again];
}

async function readTwoLines(): Promise<[string, string]> {
  const lines: string[] = [];
  for await (const line of createInterface({ input: process.stdin })) {
    lines.push(line);
    // Stops at the second line instead of waiting for the end of input, so a pipe that is kept
    // open does not hold the command up. A single line is an error, not a password taken as
    // confirmed.
    if (lines.length === 2) break;
  }
  if (lines.length < 2) throw new Error("Give the password on two lines of standard input");
  return [lines[0], lines[1]];
}

/**
 * The inbox of the store the service uses, DATABASE_URL's or the data folder's. The service makes the
 * tables when it starts: the command works on a store it has started on once.
 */
async function openInbox(): Promise<{
  /**
   * Both stores work on the one connection that close ends, so neither may be used after it.
   */
  inbox: InboxStore;
  twoFactor: TwoFactorStore;
  close: () => Promise<void>;
}> {
  const settings = readServerSettings(process.env);
  // Made once for the checks below. It names the data folder, but for a database only says so,
  // which keeps the connection string out of the output.
  const notStarted = new Error(
    `The staff accounts' tables are not there yet in ${settings.databaseUrl ? "the database" : settings.dataDir}: start the service once, it makes them`,
  );
  if (settings.databaseUrl) {
    const store = await openStoreForReading(settings);
    if (store === null) throw notStarted;
    // The store may be there without the staff table. It is closed here because the caller gets no
    // close function when this throws.
    if (!(await hasTable(store.engine.db, "staff_accounts"))) {
      await store.close();
      throw notStarted;
    }
    return {
      inbox: openInboxStore(store.engine),
      twoFactor: new TwoFactorStore(store.engine, new SecretBox(settings.twoFactorKey ?? null)),
      close: () => store.close(),
    };
  }
  const path = join(settings.dataDir, "applications.db");
  // Opening a missing file with better-sqlite3 would create it, so without this check a wrong data
  // folder would gain an empty database.
  if (!existsSync(path)) throw notStarted;
  // A connection of its own that may write, waiting a while for the service's lock.
  const sqlite = new Database(path);
  // In milliseconds: a write waits up to 10 seconds for a lock to go before it fails as busy.
  sqlite.pragma("busy_timeout = 10000");
  const { engine } = new SqliteDatabase(sqlite, 0);
  if (!(await hasTable(engine.db, "staff_accounts"))) {
    sqlite.close();
    throw notStarted;
  }
  return {
    inbox: openInboxStore(engine),
    twoFactor: new TwoFactorStore(engine, new SecretBox(settings.twoFactorKey ?? null)),
    close: async () => {
      sqlite.close();
    },
  };
}

async function main(): Promise<void> {
  // Stays null when openInbox throws, so the finally block has nothing to close.
  let opened: Awaited<ReturnType<typeof openInbox>> | null = null;
  try {
    opened = await openInbox();
    const { inbox, twoFactor } = opened;
    // The source of the passwords is chosen only when a command asks for them, so `list` or
    // `audit` never reads standard input.
    const said = await runStaffCommand(
      process.argv.slice(2),
      inbox,
      () => (process.stdin.isTTY ? askOnTerminal() : readTwoLines()),
      Date.now(),
      twoFactor,
    );
    console.log(said);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block closes the store.
    process.exitCode = error instanceof UsageError ? 2 : 1;
  } finally {
    await opened?.close();
  }
}

// True only when Node was started with this module, so the tests can import it without running a
// command. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
