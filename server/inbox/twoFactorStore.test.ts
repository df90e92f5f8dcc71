/*
 * Checks the store behind two-step sign-in directly, without routes: enrolment, codes, recovery
 * codes, turning off and waiting challenges. Each case opens a fresh store with two accounts, Ann
 * and Bob, where Ann is enrolled and Bob mostly shows that nothing of hers works for another
 * account. Times are passed to each call instead of read from a clock, so a case picks the exact
 * step or millisecond it needs. The same cases run on SQLite and on PostgreSQL.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import type { ApplicationStore } from "../store/store.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import type { InboxStore } from "./InboxStore.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { newRecoveryCodes, newTotpSecret, totpCodeAt } from "./twoFactorCodes.ts";
import { SecretBox, TwoFactorKeyError } from "./twoFactorSecrets.ts";
import { CHALLENGE_MS, TwoFactorStore } from "./twoFactorStore.ts";

// Two-step sign-in's store on each engine the service can use.

const NOW = Date.UTC(2026, 4, 20, 10);
/**
 * The 30 seconds of one time-based code, in milliseconds.
 */
const STEP = 30_000;
/**
 * Stores made with the same key can read each other's encrypted secrets, which the case with two
 * instances needs.
 */
const KEY = "a deployment's own key of some length, for tests";
const ANN = "ann@example.com";

/**
 * Three views of one database, so that a case can act through one and check the effect through
 * another.
 */
interface Stores {
  applications: ApplicationStore;
  inbox: InboxStore;
  twoFactor: TwoFactorStore;
}

/**
 * Opens an empty database with the service's tables and adds the two accounts.
 */
async function openStores(databaseUrl: string | null): Promise<Stores> {
  const dataDir = await mkdtemp(join(tmpdir(), "two-factor-store-"));
  const applications = await openStore(
    { dataDir, databaseUrl, store: { durable: false } },
    SERVICE_MIGRATIONS,
  );
  // The store is closed before its directory is removed, also when the case fails.
  onTestFinished(async () => {
    await applications.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const inbox = openInboxStore(applications.engine);
  // The password hash is a plain word, since no case here signs in with a password.
  await inbox.addAccount(ANN, "hash", NOW);
  await inbox.addAccount("bob@example.com", "hash", NOW);
  return { applications, inbox, twoFactor: new TwoFactorStore(applications.engine, new SecretBox(KEY)) };
}

/** Ann enrolled with a new key at `at`; the key and her recovery codes. */
async function enrolled(stores: Stores, at = NOW) {
  const secret = newTotpSecret();
  const recoveryCodes = newRecoveryCodes();
  await stores.twoFactor.startEnrolment(ANN, secret, at);
  // Confirming takes the code of the step `at` falls in. A case that then wants a time-based code
  // must ask for a later step; recovery codes work at once.
  expect(await stores.twoFactor.confirmEnrolment(ANN, totpCodeAt(secret, at), at, recoveryCodes)).toBe(true);
  return { secret, recoveryCodes };
}

async function twoFactorAudit(inbox: InboxStore) {
  // Other actions are left out, and the order is turned to oldest first.
  return (await inbox.auditLog(100))
    .filter((entry) => entry.action === "two-factor")
    .map((entry) => [entry.staffEmail, entry.detail])
    .reverse();
}

/**
 * Each case asks for its own database address; null means SQLite.
 */
function twoFactorStoreCases(databaseUrl: () => Promise<string | null>) {
  it("enrols with a code of the key shown, keeping the key encrypted and the recovery codes hashed", async () => {
    const stores = await openStores(await databaseUrl());
    const { twoFactor } = stores;
    const secret = newTotpSecret();
    await twoFactor.startEnrolment(ANN, secret, NOW);
    // Until it is confirmed the key is only pending: it can be read back to show again, but the
    // account does not count as enrolled.
    expect(await twoFactor.enrolmentOf(ANN)).toBe(secret);
    expect(await twoFactor.stateOf(ANN)).toBeNull();
    const recoveryCodes = newRecoveryCodes();
    // Five steps ahead, well outside the one step allowed either way.
    const wrong = totpCodeAt(secret, NOW + 5 * STEP);
    expect(await twoFactor.confirmEnrolment(ANN, wrong, NOW, recoveryCodes)).toBe(false);
    // Bob has no enrolment pending, so a right code for Ann's key confirms nothing for him.
    expect(await twoFactor.confirmEnrolment("bob@example.com", totpCodeAt(secret, NOW), NOW, [])).toBe(false);
    // The refusals before left the pending key in place, so the right code still confirms it.
    expect(await twoFactor.confirmEnrolment(ANN, totpCodeAt(secret, NOW), NOW, recoveryCodes)).toBe(true);
    expect(await twoFactor.stateOf(ANN)).toEqual({ enrolledAt: NOW, recoveryCodesLeft: 10 });
    expect(await twoFactor.isEnrolled(ANN)).toBe(true);
    expect(await twoFactor.isEnrolled("bob@example.com")).toBe(false);
    // Once confirmed, the key is no longer given out as pending.
    expect(await twoFactor.enrolmentOf(ANN)).toBeNull();

    // What the database holds gives neither the key nor a recovery code away.
    const db = stores.applications.engine.db.withTables<{
      staff_two_factor: { secret: string };
      staff_recovery_codes: { code_hash: string };
    }>();
    // Both tables are read whole and searched as text, so a leak in a column the type above does
    // not name is found too.
    const rows = JSON.stringify([
      await db.selectFrom("staff_two_factor").selectAll().execute(),
      await db.selectFrom("staff_recovery_codes").selectAll().execute(),
    ]);
    expect(rows).not.toContain(secret);
    // The hyphens are dropped because codes are accepted without them, so the bare letters and
    // digits would be enough to use one.
    for (const code of recoveryCodes) expect(rows).not.toContain(code.replaceAll("-", ""));
    // Nor does the store without the deployment's key.
    const keyless = new TwoFactorStore(stores.applications.engine, new SecretBox(null));
    // Without a key the secret cannot be opened, and that is an error, not a null: a wrongly
    // configured service must not look like a wrong code.
    await expect(keyless.takeCode(ANN, totpCodeAt(secret, NOW + STEP), NOW + STEP)).rejects.toThrow(
      TwoFactorKeyError,
    );

    // The code of the enrolment is taken: it signs in no one after.
    expect(await twoFactor.takeCode(ANN, totpCodeAt(secret, NOW), NOW)).toBeNull();

    // Renewed: the new key and codes replace the old ones.
    const renewed = newTotpSecret();
    // Starting again while enrolled is a renewal.
    await twoFactor.startEnrolment(ANN, renewed, NOW + STEP);
    // Three instead of ten, so the count below shows that the new codes replaced the old ones:
    // added to them they would make thirteen.
    const newCodes = newRecoveryCodes().slice(0, 3);
    const at = NOW + 2 * STEP;
    expect(await twoFactor.confirmEnrolment(ANN, totpCodeAt(renewed, at), at, newCodes)).toBe(true);
    expect(await twoFactor.stateOf(ANN)).toEqual({ enrolledAt: at, recoveryCodesLeft: 3 });
    expect(await twoFactor.takeCode(ANN, recoveryCodes[0], at)).toBeNull();
    // The old key is refused at the same moment the new one is accepted, so the time is not the
    // reason.
    expect(await twoFactor.takeCode(ANN, totpCodeAt(secret, at + STEP), at + STEP)).toBeNull();
    // A step later than the confirmation, which took the code of its own step.
    expect(await twoFactor.takeCode(ANN, totpCodeAt(renewed, at + STEP), at + STEP)).toEqual({
      kind: "code",
    });
    // Refused confirmations leave no entry, and neither does starting an enrolment.
    expect(await twoFactorAudit(stores.inbox)).toEqual([
      [ANN, "turned on two-step sign-in, with 10 recovery codes"],
      [ANN, "renewed two-step sign-in, with 3 recovery codes"],
    ]);
  });

  it("takes each code once, one step early or late, never one older than a code taken", async () => {
    const stores = await openStores(await databaseUrl());
    const { twoFactor } = stores;
    const { secret } = await enrolled(stores);
    // Ten steps after the enrolment, so the step taken then is far below those tried here.
    const at = NOW + 10 * STEP;
    const code = (step: number) => totpCodeAt(secret, at + step * STEP);
    // The order matters, as each code taken raises the lowest step still accepted. With the clock
    // at step 10, step 8 is too old, 9 is taken and then refused, 12 is too early, 11 is taken,
    // and 10 is refused for being older than 11 although it is current.
    const cases: [string, number, boolean][] = [
      ["two steps late", -2, false],
      ["a step late", -1, true],
      ["the same again", -1, false],
      ["two steps early", 2, false],
      ["a step early", 1, true],
      ["the current one, older than the one taken", 0, false],
    ];
    const taken = [];
    // Tried one after another, not together, so each try sees what the one before it took.
    for (const [name, step] of cases)
      taken.push([name, (await twoFactor.takeCode(ANN, code(step), at)) !== null]);
    expect(taken).toEqual(cases.map(([name, , accepted]) => [name, accepted]));
    // Right for Ann's key at that time, but Bob has no second factor.
    expect(await twoFactor.takeCode("bob@example.com", code(2), at + 2 * STEP)).toBeNull();
  });

  it("takes a code given at once to two instances only once", async () => {
    const stores = await openStores(await databaseUrl());
    const { secret } = await enrolled(stores);
    // A separate store object on the same database, as another instance of the service would have.
    // Nothing kept in one object's memory could stop the other.
    const other = new TwoFactorStore(stores.applications.engine, new SecretBox(KEY));
    const at = NOW + 3 * STEP;
    const code = totpCodeAt(secret, at);
    // Four calls at once, two through each store, all with the same valid code.
    const results = await Promise.all(
      [stores.twoFactor, other, stores.twoFactor, other].map((store) => store.takeCode(ANN, code, at)),
    );
    // Exactly one wins; a check and a write done separately could let two through.
    expect(results.filter((result) => result !== null)).toHaveLength(1);
  });

  it("takes each recovery code once, however it is typed, and counts those left", async () => {
    const stores = await openStores(await databaseUrl());
    const { twoFactor } = stores;
    const { recoveryCodes } = await enrolled(stores);
    const [first, second] = recoveryCodes;
    // Upper case and spaces instead of hyphens still match. The time may be that of the enrolment,
    // because recovery codes do not depend on the step.
    expect(await twoFactor.takeCode(ANN, first.toUpperCase().replaceAll("-", " "), NOW)).toEqual({
      kind: "recovery",
      left: 9,
    });
    expect(await twoFactor.takeCode(ANN, first, NOW)).toBeNull();
    // Another account cannot use the code, and trying does not spend it: Ann uses it just below.
    expect(await twoFactor.takeCode("bob@example.com", second, NOW)).toBeNull();
    expect(await twoFactor.takeCode(ANN, "not-a-code-of-hers", NOW)).toBeNull();
    // The same code twice at once counts once, so 9 left becomes 8, not 7.
    const both = await Promise.all([
      twoFactor.takeCode(ANN, second, NOW),
      twoFactor.takeCode(ANN, second, NOW),
    ]);
    expect(both.filter((result) => result !== null)).toEqual([{ kind: "recovery", left: 8 }]);
    expect((await twoFactor.stateOf(ANN))?.recoveryCodesLeft).toBe(8);
  });

  it("turns off from outside the account ending its sessions, and from inside keeping them", async () => {
    const stores = await openStores(await databaseUrl());
    const { twoFactor, inbox } = stores;
    const { recoveryCodes } = await enrolled(stores);
    await inbox.createSession("ann-session", ANN, NOW);
    await inbox.createSession("bob-session", "bob@example.com", NOW);
    // Tokens and attempts are plain words here, as the store is handed them ready made.
    await twoFactor.createChallenge("ann-challenge", { email: ANN, attemptId: "attempt" }, NOW);

    // False when there was nothing to turn off; this leaves no audit entry either.
    expect(await twoFactor.turnOffFor("bob@example.com", "command", NOW)).toBe(false);
    expect(await twoFactor.turnOffFor(ANN, "command", NOW + 1)).toBe(true);
    expect(await twoFactor.stateOf(ANN)).toBeNull();
    // Ann's sessions end and her waiting sign-in with them, while Bob's session stays.
    expect(await inbox.findSession("ann-session")).toBeNull();
    expect(await inbox.findSession("bob-session")).not.toBeNull();
    expect(await twoFactor.findChallenge("ann-challenge", NOW + 2)).toBeNull();
    // The recovery codes go with the key.
    expect(await twoFactor.takeCode(ANN, recoveryCodes[0], NOW + 2)).toBeNull();
    expect(await twoFactor.turnOffFor(ANN, "command", NOW + 2)).toBe(false);

    // Only milliseconds after the first enrolment, so in the same step. The step taken under the
    // former key must not block the new one.
    await enrolled(stores, NOW + 2);
    // Done by an admin, the audit entry stands under the admin's e-mail and names Ann in its text.
    expect(await twoFactor.turnOffFor(ANN, { admin: "bob@example.com" }, NOW + 3)).toBe(true);
    await enrolled(stores, NOW + 4);
    await inbox.createSession("ann-again", ANN, NOW + 4);
    // Turned off by the owner, the session made just before survives.
    await twoFactor.turnOffOwn(ANN, NOW + 5);
    expect(await twoFactor.isEnrolled(ANN)).toBe(false);
    expect(await inbox.findSession("ann-again")).not.toBeNull();

    // Six entries for three enrolments and three times turned off.
    expect(await twoFactorAudit(inbox)).toEqual([
      [ANN, "turned on two-step sign-in, with 10 recovery codes"],
      [ANN, "two-step sign-in turned off from the staff command; sessions ended"],
      [ANN, "turned on two-step sign-in, with 10 recovery codes"],
      ["bob@example.com", `turned off two-step sign-in of ${ANN}; sessions ended`],
      [ANN, "turned on two-step sign-in, with 10 recovery codes"],
      [ANN, "turned off two-step sign-in"],
    ]);
  });

  it("keeps a sign-in waiting for its code for five minutes, and none of an account removed", async () => {
    const stores = await openStores(await databaseUrl());
    const { twoFactor, inbox } = stores;
    await enrolled(stores);
    // Two challenges of one account wait side by side, each with its own attempt.
    await twoFactor.createChallenge("first", { email: ANN, attemptId: "attempt-1" }, NOW);
    await twoFactor.createChallenge("second", { email: ANN, attemptId: "attempt-2" }, NOW + 1);
    // The last millisecond in which it is still found; at the full length, just below, it is gone.
    expect(await twoFactor.findChallenge("first", NOW + CHALLENGE_MS - 1)).toEqual({
      email: ANN,
      attemptId: "attempt-1",
    });
    expect(await twoFactor.findChallenge("first", NOW + CHALLENGE_MS)).toBeNull();
    await twoFactor.endChallenge("second");
    // Well within its time, so it is missing because it was ended.
    expect(await twoFactor.findChallenge("second", NOW + 2)).toBeNull();
    expect(await twoFactor.findChallenge("unknown", NOW)).toBeNull();

    await twoFactor.createChallenge("third", { email: ANN, attemptId: "attempt-3" }, NOW);
    // Removing the account takes its waiting sign-in and its second factor along. The challenge is
    // looked up at the time it was made, so it cannot have lapsed.
    expect(await inbox.removeAccount(ANN)).toBe(true);
    expect(await twoFactor.findChallenge("third", NOW)).toBeNull();
    expect(await twoFactor.stateOf(ANN)).toBeNull();
  });
}

// No address, so the store is a SQLite one in the temporary directory.
describe("two-step sign-in's store on SQLite", () => twoFactorStoreCases(async () => null));
describeWithPostgres("two-step sign-in's store on PostgreSQL", () =>
  twoFactorStoreCases(() => freshDatabase()),
);
