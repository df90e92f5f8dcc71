/*
 * Checks the codes of two-step sign-in and the sealing of its keys, by calling the functions
 * directly with fixed times and no server or database. Time-based codes are held against published
 * values first, then against a new key at the edges of a step, where the accepted window begins
 * and ends. Recovery codes are checked through their hashes, since a hash is what a typed code is
 * compared by. The last group seals a key with one `SecretBox` and opens it with others, to show
 * which combinations of deployment key and account can read it.
 */
import { describe, expect, it } from "vitest";
import {
  newRecoveryCodes,
  newTotpSecret,
  qrCodeSvg,
  recoveryCodeHash,
  totpAddress,
  totpCodeAt,
  totpStepOf,
} from "./twoFactorCodes.ts";
import { SecretBox, TwoFactorKeyError } from "./twoFactorSecrets.ts";

// RFC 6238's SHA-1 key, "12345678901234567890", in base32.
const RFC_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * In milliseconds, like the times passed in; it has to equal the 30 seconds of `PERIOD_SECONDS`.
 */
const STEP = 30_000;

describe("time-based codes", () => {
  it.each([
    [59_000, "287082"],
    [1_111_111_109_000, "081804"],
    [1_234_567_890_000, "005924"],
    [20_000_000_000_000, "353130"],
  ])("are the RFC's codes, to six digits, at %i", (at, code) => {
    expect(totpCodeAt(RFC_SECRET, at)).toBe(code);
    // The step is the count of whole periods since the epoch: 59,000 / 30,000 rounds down to 1.
    expect(totpStepOf(RFC_SECRET, code, at)).toBe(Math.floor(at / STEP));
  });

  it("take a code one step early or late, and none further, at the edges of its step", () => {
    const secret = newTotpSecret();
    const step = 56_789_012;
    const first = step * STEP;
    const last = first + STEP - 1;
    const codeOf = (offset: number) => totpCodeAt(secret, (step + offset) * STEP);
    // Each case is the time of checking, the offset of the code's step from the current one, and
    // the step expected back. The step returned is the code's own, not the current one: a code one
    // step early gives `step - 1`, even in the last millisecond of the step.
    const cases: [number, number, number | null][] = [
      [first, 0, step],
      [last, 0, step],
      [first, -1, step - 1],
      [last, -1, step - 1],
      [first, 1, step + 1],
      [last, 1, step + 1],
      [first, -2, null],
      [last, 2, null],
    ];
    for (const [at, offset, taken] of cases) {
      // Codes of different steps can be alike by chance (one in a million): then both are taken.
      if (codeOf(offset) === codeOf(0) && offset !== 0) continue;
      expect(totpStepOf(secret, codeOf(offset), at), `${offset} at ${at - first}`).toBe(taken);
    }
    // Apps often show a code as two groups of three, so a space inside it must not matter.
    expect(totpStepOf(secret, `${codeOf(0).slice(0, 3)} ${codeOf(0).slice(3)}`, first)).toBe(step);
    for (const typed of ["", "12345", "1234567", "abcdef"])
      expect(totpStepOf(secret, typed, first)).toBeNull();
  });

  it("are offered as an otpauth address the apps read, in a QR code drawn here", async () => {
    const address = totpAddress(RFC_SECRET, "ann@example.com");
    const url = new URL(address);
    expect(url.protocol).toBe("otpauth:");
    expect(url.host).toBe("totp");
    // Compares only these four, so the address may carry other parameters, such as the issuer.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      secret: RFC_SECRET,
      algorithm: "SHA1",
      digits: "6",
      period: "30",
    });
    const svg = await qrCodeSvg(address);
    expect(svg).toMatch(/^<svg [^>]*viewBox/);
    // Nothing in it is fetched: no link, image or style from elsewhere.
    expect(svg).not.toMatch(/href|src=|url\(|<image|<style/);
  });
});

describe("recovery codes", () => {
  it("are ten distinct codes, each hashed alike however it is typed", () => {
    const codes = newRecoveryCodes();
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    const [code] = codes;
    const hash = recoveryCodeHash(code);
    // The dashes are taken out first, as the code is hashed without them.
    expect(hash).not.toContain(code.replaceAll("-", ""));
    for (const typed of [code.toUpperCase(), code.replaceAll("-", ""), ` ${code.replaceAll("-", " ")} `])
      expect(recoveryCodeHash(typed)).toBe(hash);
    expect(recoveryCodeHash(codes[1])).not.toBe(hash);
  });
});

describe("keys as the store keeps them", () => {
  const KEY = "a key of the deployment's own, long enough for it";

  it("are encrypted for their account with TWO_FACTOR_KEY, and readable with it only", () => {
    const box = new SecretBox(KEY);
    const sealed = box.seal(RFC_SECRET, "ann@example.com");
    expect(sealed).not.toContain(RFC_SECRET);
    // Sealing the same key twice gives different text, so equal stored values cannot be expected
    // for equal keys.
    expect(box.seal(RFC_SECRET, "ann@example.com")).not.toBe(sealed);
    expect(box.open(sealed, "ann@example.com")).toBe(RFC_SECRET);
    // Three ways to fail, all with the same error: no key, a key one character longer, and the
    // right key with another account's email.
    const refusals: [SecretBox, string][] = [
      [new SecretBox(null), "ann@example.com"],
      [new SecretBox(`${KEY}!`), "ann@example.com"],
      // Another account's row holds no key of this one.
      [box, "bob@example.com"],
    ];
    for (const [other, email] of refusals) expect(() => other.open(sealed, email)).toThrow(TwoFactorKeyError);
  });

  // This lets a deployment set a key later without losing the rows stored before it.
  it("are kept as they are without a key, and still read once one is set", () => {
    const stored = new SecretBox(null).seal(RFC_SECRET, "ann@example.com");
    expect(new SecretBox(null).open(stored, "ann@example.com")).toBe(RFC_SECRET);
    expect(new SecretBox(KEY).open(stored, "ann@example.com")).toBe(RFC_SECRET);
  });
});
