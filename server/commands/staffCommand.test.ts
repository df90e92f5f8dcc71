/*
 * Drives the staff command by calling runStaffCommand directly, with the password answers supplied
 * by a function instead of a terminal. Each test opens a non-durable store in a temporary folder
 * of its own, runs commands against it in turn and compares the sentences returned or the errors
 * thrown. Effects that the text alone cannot prove, such as the saved hash, the ended session or
 * the absence of an account, are read from the store afterwards. Fixed times are passed where the
 * expected text contains a date.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { verifyPassword } from "../inbox/passwordHash.ts";
import { newRecoveryCodes, newTotpSecret, totpCodeAt } from "../inbox/twoFactorCodes.ts";
import { SecretBox } from "../inbox/twoFactorSecrets.ts";
import { TwoFactorStore } from "../inbox/twoFactorStore.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import { runStaffCommand, UsageError } from "./staffCommand.ts";

const PASSWORD = "twelve chars or more";

/**
 * Both stores are built on one engine, so what the two-factor store changes can be observed
 * through the inbox. Cleanup is registered with onTestFinished, so this must be called while a
 * test runs; the store is closed before its folder is deleted.
 */
async function openStores() {
  const dataDir = await mkdtemp(join(tmpdir(), "staff-command-"));
  const store = await openStore({ dataDir, store: { durable: false } }, SERVICE_MIGRATIONS);
  onTestFinished(async () => {
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return {
    inbox: openInboxStore(store.engine),
    twoFactor: new TwoFactorStore(store.engine, new SecretBox(null)),
  };
}

async function inbox() {
  return (await openStores()).inbox;
}

/**
 * Stands in for the terminal: the second answer repeats the first unless another is given, which
 * plays a typing slip. Commands that do not ask for a password get twice("").
 */
const twice =
  (password: string, again = password) =>
  async (): Promise<[string, string]> => [password, again];

it("adds, lists, changes and removes accounts, never saying a password", async () => {
  const store = await inbox();
  // The elements are awaited in order, so each command sees what the one before it left. The
  // second account becomes an admin before the first is made staff, so there is an admin at every
  // step.
  const said = [
    await runStaffCommand(["add", " Staff@Example.com "], store, twice(PASSWORD), 0),
    await runStaffCommand(["add", "next@example.com"], store, twice(PASSWORD), 0),
    await runStaffCommand(["role", "next@example.com", "admin"], store, twice("")),
    await runStaffCommand(["role", "staff@example.com", "staff"], store, twice("")),
    await runStaffCommand(["list"], store, twice("")),
    await runStaffCommand(["password", "staff@example.com"], store, twice(`${PASSWORD}!`)),
  ];
  expect(said).toEqual([
    "Added staff@example.com as the admin",
    "Added next@example.com",
    "next@example.com is an admin",
    "staff@example.com is staff",
    "next@example.com  admin  added 1970-01-01 00:00:00 UTC\nstaff@example.com  staff  added 1970-01-01 00:00:00 UTC",
    "New password for staff@example.com; its sessions are ended",
  ]);
  // PASSWORD is also the beginning of the replacement password, so this one check covers both.
  expect(said.join("\n")).not.toContain(PASSWORD);
  expect(await verifyPassword(`${PASSWORD}!`, (await store.passwordHashOf("staff@example.com")) ?? "")).toBe(
    true,
  );
  expect(await runStaffCommand(["remove", "staff@example.com"], store, twice(""))).toBe(
    "Removed staff@example.com",
  );
  await runStaffCommand(["remove", "next@example.com"], store, twice(""));
  expect(await runStaffCommand(["list"], store, twice(""))).toBe("No staff accounts");
});

// Each row holds the arguments, the password answers and the message. "anna.lee1234" has exactly
// 12 characters, so it passes the length rule and is refused for repeating the address. The
// differing pair differs by one trailing space, which shows that the answers are compared
// untrimmed.
it.each([
  [["add", "a@example.com"], twice("short"), "The password must have at least 12 characters"],
  [["add", "a@example.com"], twice("            "), "The password must not be only spaces"],
  [["add", "a@example.com"], twice("aaaaaaaaaaaa"), "The password is too easy to guess"],
  [["add", "anna.lee@example.com"], twice("anna.lee@example.com"), "The password is too easy to guess"],
  [["add", "anna.lee@example.com"], twice("anna.lee1234"), "The password is too easy to guess"],
  [["add", "a@example.com"], twice(PASSWORD, `${PASSWORD} `), "The two passwords differ"],
  [["password", "nobody@example.com"], twice(PASSWORD), "No account for nobody@example.com"],
  [["remove", "nobody@example.com"], twice(""), "No account for nobody@example.com"],
])("refuses %j", async (args, passwords, message) => {
  const store = await inbox();
  await expect(runStaffCommand(args, store, passwords)).rejects.toThrow(message);
  // A refusal must come before anything is written, whether the password or the account was at
  // fault.
  expect(await store.accounts()).toEqual([]);
});

// The class is checked, not just the failure, because main chooses its exit code by it.
it.each([
  [[]],
  [["add"]],
  [["add", "not-an-email"]],
  [["list", "extra"]],
  [["role", "a@b.c"]],
  [["role", "a@b.c", "owner"]],
  [["role", "a@b.c", "admin", "extra"]],
  [["audit", "0"]],
  [["delete", "a@b.c"]],
  [["two-factor-off"]],
  [["two-factor-off", "a@b.c", "extra"]],
])("answers %j with the usage", async (args) => {
  await expect(runStaffCommand(args, await inbox(), twice(PASSWORD))).rejects.toBeInstanceOf(UsageError);
});

it("turns off an account's two-step sign-in for a lost phone, ending its sessions, in the audit log", async () => {
  const { inbox, twoFactor } = await openStores();
  const run = (args: string[]) => runStaffCommand(args, inbox, twice(""), 5000, twoFactor);
  await inbox.addAccount("ann@example.com", "hash", 0);
  // An account without two-step sign-in and an address without an account fail with different
  // messages, so both are tried before the enrolment.
  await expect(run(["two-factor-off", "ann@example.com"])).rejects.toThrow(
    "ann@example.com has no two-step sign-in",
  );
  await expect(run(["two-factor-off", "nobody@example.com"])).rejects.toThrow(
    "No account for nobody@example.com",
  );
  const secret = newTotpSecret();
  // Enrolment takes a start and a confirmation. The code is computed for time 0 and confirmed at
  // time 0, so the real clock plays no part.
  await twoFactor.startEnrolment("ann@example.com", secret, 0);
  await twoFactor.confirmEnrolment("ann@example.com", totpCodeAt(secret, 0), 0, newRecoveryCodes());
  await inbox.createSession("session", "ann@example.com", 0);

  expect(await run(["two-factor-off", " Ann@Example.com "])).toBe(
    "Two-step sign-in of ann@example.com is off; its sessions are ended",
  );
  expect(await twoFactor.isEnrolled("ann@example.com")).toBe(false);
  expect(await inbox.findSession("session")).toBeNull();
  // The fields of a line are joined by two spaces and the first is the time, which slice(1) drops.
  // This entry has no application reference, so just the account and the text remain.
  expect((await run(["audit", "1"])).split("  ").slice(1)).toEqual([
    "ann@example.com",
    "two-step sign-in turned off from the staff command; sessions ended",
  ]);
});

// The new password has 12 characters, so length alone would let it through. The old one must still
// verify afterwards: a refused change leaves the stored hash as it was.
it("refuses a trivially guessable new password for an account", async () => {
  const store = await inbox();
  await runStaffCommand(["add", "staff@example.com"], store, twice(PASSWORD));
  await expect(
    runStaffCommand(["password", "staff@example.com"], store, twice("password1234")),
  ).rejects.toThrow("The password is too easy to guess");
  expect(await verifyPassword(PASSWORD, (await store.passwordHashOf("staff@example.com")) ?? "")).toBe(true);
});

// The first two entries share time 0, so time alone cannot order them: the one recorded later is
// expected first. The status code in_review must come out as its display name, and the sign-in
// without an address as "(no account)".
it("prints the audit log newest first", async () => {
  const store = await inbox();
  await store.recordAudit({
    at: 0,
    staffEmail: "",
    action: "sign-in",
    reference: "",
    detail: "unknown e-mail from 10.0.0.1",
  });
  await store.recordAudit({
    at: 0,
    staffEmail: "s@example.com",
    action: "document",
    reference: "KV-2222-2222",
    detail: "opened passport",
  });
  await store.recordAudit({
    at: 1000,
    staffEmail: "s@example.com",
    action: "status",
    reference: "KV-2222-2222",
    detail: "in_review",
  });
  expect(await runStaffCommand(["audit"], store, twice(""))).toBe(
    "1970-01-01 00:00:01 UTC  s@example.com  KV-2222-2222  status In review\n" +
      "1970-01-01 00:00:00 UTC  s@example.com  KV-2222-2222  opened passport\n" +
      "1970-01-01 00:00:00 UTC  (no account)  unknown e-mail from 10.0.0.1",
  );
});
