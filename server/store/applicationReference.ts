// The reference a client quotes on the phone or with a bank transfer: "KV-7K3M-9QX2". Its letters leave
// out 0, O, 1 and I, which are misread when spoken or handwritten.

import { randomBytes } from "node:crypto";

export const REFERENCE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";

/** A new reference, from the system's random source unless a test gives its own bytes. */
export function drawReference(bytes: Uint8Array = randomBytes(8)): string {
  // 32 letters: the low five bits of a byte choose one without bias.
  const letters = Array.from(bytes.subarray(0, 8), (byte) => REFERENCE_ALPHABET[byte & 31]).join("");
  return `KV-${letters.slice(0, 4)}-${letters.slice(4, 8)}`;
}
