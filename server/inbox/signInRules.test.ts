import { describe, expect, it } from "vitest";
import { ACCOUNT_LOCKOUT, isSessionLive, lockedUntil, SESSION_IDLE_MS } from "./signInRules.ts";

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
    expect(lockedUntil(failures, NOW, ACCOUNT_LOCKOUT)).toBe(until);
  });

  it("ends at the moment the lock runs out", () => {
    const failures = everyMinute(10, NOW);
    const until = NOW + 9 * MINUTE + ACCOUNT_LOCKOUT.lockMs;
    expect(lockedUntil(failures, until - 1, ACCOUNT_LOCKOUT)).toBe(until);
    expect(lockedUntil(failures, until, ACCOUNT_LOCKOUT)).toBeNull();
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
