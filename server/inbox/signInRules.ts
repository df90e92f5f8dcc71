// When sign-ins are refused and sessions end: pure rules over times in milliseconds, so that the
// windows can be checked without waiting for them.

export interface LockoutRule {
  /** This many failures within `windowMs` lock for `lockMs` from the last of them. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60_000;

/** One account: ten wrong passwords within 15 minutes lock it for 15 minutes. */
export const ACCOUNT_LOCKOUT: LockoutRule = { maxFailures: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
/** One client address, whichever e-mails it tries: enough for a few people behind one address. */
export const ADDRESS_LOCKOUT: LockoutRule = { maxFailures: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

/** How far back failures can still matter to `rule`. */
export function lookback(rule: LockoutRule): number {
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
