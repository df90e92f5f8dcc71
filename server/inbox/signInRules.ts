// When sign-ins are refused and sessions end: pure rules over times in milliseconds, so that the
// windows can be checked without waiting for them.

export interface LockoutRule {
  /** This many failures within `windowMs` lock for `lockMs` from the last of them. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

import type { SignInFailures } from "./InboxStore.ts";

const MINUTE = 60_000;

/**
 * One account from one address: ten wrong passwords within 15 minutes lock it there for 15 minutes,
 * and a success there starts the count again. Its owner still signs in from an address of their own.
 */
export const ACCOUNT_AT_ADDRESS_LOCKOUT: LockoutRule = {
  maxFailures: 10,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
};
/** One account from all addresses together: what guesses from many places can try, success or not. */
const ACCOUNT_LOCKOUT: LockoutRule = { maxFailures: 100, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
/** One client address, whichever e-mails it tries: enough for a few people behind one address. */
const ADDRESS_LOCKOUT: LockoutRule = { maxFailures: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

const LOCKOUTS = [
  ["address_limited", "ofAddress", ADDRESS_LOCKOUT],
  ["account_locked", "ofAccountAtAddress", ACCOUNT_AT_ADDRESS_LOCKOUT],
  ["account_limited", "ofAccount", ACCOUNT_LOCKOUT],
] as const;

export type Lockout = (typeof LOCKOUTS)[number][0];

export interface SignInRefusal {
  lockout: Lockout;
  until: number;
}

/** Every failure older than this matters to no rule. */
export const FAILURES_LOOKBACK_MS = Math.max(...LOCKOUTS.map(([, , rule]) => lookback(rule)));

/** Why an attempt at `now` is refused before its password is checked; null when it is not. */
export function signInRefusal(failures: SignInFailures, now: number): SignInRefusal | null {
  for (const [lockout, of, rule] of LOCKOUTS) {
    const until = lockedUntil(failures[of], now, rule);
    if (until !== null) return { lockout, until };
  }
  return null;
}

/** The lock that a failure at `at` starts, after the failures its attempt was admitted on; null for none. */
export function lockStartedBy(before: SignInFailures, at: number): SignInRefusal | null {
  return signInRefusal(
    {
      ofAccountAtAddress: [...before.ofAccountAtAddress, at],
      ofAccount: [...before.ofAccount, at],
      ofAddress: [...before.ofAddress, at],
    },
    at,
  );
}

/** How far back failures can still matter to `rule`. */
function lookback(rule: LockoutRule): number {
  return rule.windowMs + rule.lockMs;
}

/** Until when `failures` lock sign-ins at `now`; null when they do not. */
export function lockedUntil(failures: readonly number[], now: number, rule: LockoutRule): number | null {
  const times = [...failures].sort((a, b) => a - b);
  let until: number | null = null;
  for (let last = rule.maxFailures - 1; last < times.length; last++) {
    const first = times[last - rule.maxFailures + 1];
    if (times[last] - first <= rule.windowMs) until = Math.max(until ?? 0, times[last] + rule.lockMs);
  }
  return until !== null && until > now ? until : null;
}

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 12 * 60 * MINUTE;
/** A session's last use is written at most this often, not on every request. */
export const SESSION_TOUCH_MS = MINUTE;

export function isSessionLive(lastSeenAt: number, now: number): boolean {
  return now - lastSeenAt < SESSION_IDLE_MS;
}

export function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / MINUTE));
}
