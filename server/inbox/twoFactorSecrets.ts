// Each account's key for time-based codes, as the store keeps it. With TWO_FACTOR_KEY set it is
// encrypted (AES-256-GCM, bound to the account's e-mail), so that a copy of the database alone does not
// give the keys away; without it the key is kept as it is, which the service's log says at start.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

const SEALED = "aes-256-gcm";
const PLAIN = "plain";
const IV_BYTES = 12;

export class TwoFactorKeyError extends Error {}

export class SecretBox {
  private readonly key: Buffer | null;

  /** `key`: TWO_FACTOR_KEY, a random text of at least 32 characters; null keeps keys unencrypted. */
  constructor(key: string | null) {
    this.key =
      key === null ? null : Buffer.from(hkdfSync("sha256", key, "", "kivo staff two-factor keys", 32));
  }

  /** "aes-256-gcm$iv$tag$data" in base64, or "plain$SECRET" without a key. */
  seal(secret: string, email: string): string {
    if (this.key === null) return `${PLAIN}$${secret}`;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(SEALED, this.key, iv).setAAD(Buffer.from(email));
    const data = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
    return [SEALED, iv, cipher.getAuthTag(), data].map((part) => part.toString("base64")).join("$");
  }

  open(stored: string, email: string): string {
    const [kind, ...parts] = stored.split("$");
    if (kind === PLAIN) return parts.join("$");
    if (kind !== SEALED || parts.length !== 3)
      throw new TwoFactorKeyError("A two-step sign-in key in the store is malformed");
    if (this.key === null)
      throw new TwoFactorKeyError("Two-step sign-in keys are encrypted in the store: set TWO_FACTOR_KEY");
    const [iv, tag, data] = parts.map((part) => Buffer.from(part, "base64"));
    try {
      const decipher = createDecipheriv(SEALED, this.key, iv).setAAD(Buffer.from(email)).setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8");
    } catch {
      throw new TwoFactorKeyError("A two-step sign-in key cannot be read with this TWO_FACTOR_KEY");
    }
  }
}
