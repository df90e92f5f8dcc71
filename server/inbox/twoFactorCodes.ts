// The codes of two-step sign-in: time-based codes as authenticator apps make them (30 s, 6 digits,
// SHA-1), the key's otpauth:// address and its QR code, and the recovery codes kept only as hashes.

import { createHash, randomInt } from "node:crypto";
import { Secret, TOTP } from "otpauth";
import QRCode from "qrcode";

const ISSUER = "KIVO inbox";
const PERIOD_SECONDS = 30;
/** A phone's clock a step ahead or behind still signs in. */
const DRIFT_STEPS = 1;
const RECOVERY_CODE_COUNT = 10;
// 16 characters of 32: 80 bits each, too many to try from a copy of their hashes.
const RECOVERY_ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";
const RECOVERY_LENGTH = 16;

/** A new key, in base32 as apps take it typed. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totpOf(secret: string, email = ""): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: email,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });
}

/** Whether `text` is typed as a time-based code: six digits, spaces allowed. */
export function isTotpCode(text: string): boolean {
  return /^\d{6}$/.test(text.replace(/\s/g, ""));
}

/** The time step that `code` is right for at `at`, one step either side; null when none. */
export function totpStepOf(secret: string, code: string, at: number): number | null {
  const token = code.replace(/\s/g, "");
  if (!/^\d{6}$/.test(token)) return null;
  const delta = totpOf(secret).validate({ token, timestamp: at, window: DRIFT_STEPS });
  return delta === null ? null : TOTP.counter({ period: PERIOD_SECONDS, timestamp: at }) + delta;
}

/** The code an app shows at `at`. */
export function totpCodeAt(secret: string, at: number): string {
  return totpOf(secret).generate({ timestamp: at });
}

/** The otpauth:// address an app reads from the QR code. */
export function totpAddress(secret: string, email: string): string {
  return totpOf(secret, email).toString();
}

/** The QR code of the key's address as an SVG element, drawn here: nothing is fetched for it. */
export function qrCodeSvg(address: string): Promise<string> {
  return QRCode.toString(address, { type: "svg", margin: 2, errorCorrectionLevel: "M" });
}

/** Ten new recovery codes as shown to their owner: "abcd-efgh-jkmn-pqrs". */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const letters = Array.from(
      { length: RECOVERY_LENGTH },
      () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
    ).join("");
    return letters.match(/.{4}/g)?.join("-") ?? letters;
  });
}

/** What is kept of a recovery code: the hash of it as typed in any case, with or without its dashes. */
export function recoveryCodeHash(typed: string): string {
  const letters = typed.toLowerCase().replace(/[\s-]/g, "");
  return createHash("sha256").update(letters).digest("hex");
}
