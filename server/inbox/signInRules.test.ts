import { describe, expect, it } from "vitest";
import type { SignInFailures } from "./InboxStore.ts";
import {
  ACCOUNT_AT_ADDRESS_LOCKOUT,
  isSessionLive,
  lockedUntil,
  lockStartedBy,
  SESSION_IDLE_MS,
  signInRefusal,
} from "./signInRules.ts";

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 4, 20, 10);
const everyMinute = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => from + i * MINUTE);

describe("account lockout", () => {
  it.each([
    ["nine failures", everyMinute(9, NOW - 9 * MINUTE), null],
    ["ten within 15 minutes", everyMinute(10, NOW - 9 * MINUTE), NOW + 15 * MINUTE],
    ["ten, given in any order", everyMinute(10, NOW - 9 * MINUTE).reverse(), NOW + 15 * MINUTE],
    [
      "ten exactly 15 minutes apart end to end",
      [NOW - 15 * MINUTE, ...everyMinute(9, NOW - 8 * MINUTE)],
      NOW + 15 * MINUTE,
    ],
    ["ten spread over 18 minutes", everyMinute(10, NOW - 18 * MINUTE).map((t, i) => t + i * MINUTE), null],
    ["a lock that ran out", everyMinute(10, NOW - 30 * MINUTE), null],
    ["a lock with one minute left", everyMinute(10, NOW - 23 * MINUTE), NOW + MINUTE],
    [
      "a later ten lock again",
      [...everyMinute(10, NOW - 60 * MINUTE), ...everyMinute(10, NOW - 10 * MINUTE)],
      NOW + 14 * MINUTE,
    ],
    ["none", [], null],
  ])("%s", (_case, failures, until) => {
    expect(lockedUntil(failures, NOW, ACCOUNT_AT_ADDRESS_LOCKOUT)).toBe(until);
  });

  it("ends at the moment the lock runs out", () => {
    const failures = everyMinute(10, NOW);
    const until = NOW + 9 * MINUTE + ACCOUNT_AT_ADDRESS_LOCKOUT.lockMs;
    expect(lockedUntil(failures, until - 1, ACCOUNT_AT_ADDRESS_LOCKOUT)).toBe(until);
    expect(lockedUntil(failures, until, ACCOUNT_AT_ADDRESS_LOCKOUT)).toBeNull();
  });
});

describe("which lock refuses an attempt", () => {
  const none: SignInFailures = { ofAccountAtAddress: [], ofAccount: [], ofAddress: [] };
  // Spread over the last 14 minutes.
  const recent = (count: number) =>
    Array.from({ length: count }, (_, i) => NOW - 14 * MINUTE + Math.floor((i * 14 * MINUTE) / count));
  it.each([
    ["no failures", none, null],
    [
      "nine here",
      { ...none, ofAccountAtAddress: recent(9), ofAccount: recent(9), ofAddress: recent(9) },
      null,
    ],
    ["ten here", { ...none, ofAccountAtAddress: recent(10), ofAccount: recent(10) }, "account_locked"],
    ["99 at the account from everywhere", { ...none, ofAccount: recent(99) }, null],
    ["100 at the account from everywhere", { ...none, ofAccount: recent(100) }, "account_limited"],
    ["49 from the address", { ...none, ofAddress: recent(49) }, null],
    ["50 from the address", { ...none, ofAddress: recent(50) }, "address_limited"],
    [
      "the address's before the account's",
      { ofAccountAtAddress: recent(10), ofAccount: recent(100), ofAddress: recent(50) },
      "address_limited",
    ],
  ])("%s", (_case, failures, lockout) => {
    expect(signInRefusal(failures, NOW)?.lockout ?? null).toBe(lockout);
  });

  it("names the lock that one more failure starts", () => {
    const nine = everyMinute(9, NOW - 9 * MINUTE);
    expect(lockStartedBy({ ofAccountAtAddress: nine, ofAccount: nine, ofAddress: nine }, NOW)).toEqual({
      lockout: "account_locked",
      until: NOW + 15 * MINUTE,
    });
    expect(lockStartedBy({ ofAccountAtAddress: [], ofAccount: nine, ofAddress: nine }, NOW)).toBeNull();
  });
});

describe("session expiry", () => {
  it.each([
    [0, true],
    [SESSION_IDLE_MS - 1, true],
    [SESSION_IDLE_MS, false],
    [3 * SESSION_IDLE_MS, false],
  ])("idle %d ms: live %s", (idle, live) => {
    expect(isSessionLive(NOW - idle, NOW)).toBe(live);
  });
});
