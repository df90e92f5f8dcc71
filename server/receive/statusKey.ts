// The key a client follows its application with: drawn once when the application is stored, given in
// the success answer and nowhere else, and kept only as its SHA-256, so that the store never holds a
// usable key. A key is checked in the same time whether or not the application exists.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

const KEY_BYTES = 32;

/** Stands for the hash of an application that is not there, so that its check costs the same. */
const NO_APPLICATION_HASH = statusKeyHash(randomBytes(KEY_BYTES).toString("base64url"));

export interface StatusKey {
  /** What the client is given, once. */
  key: string;
  /** What the store keeps. */
  hash: string;
}

export function newStatusKey(): StatusKey {
  const key = randomBytes(KEY_BYTES).toString("base64url");
  return { key, hash: statusKeyHash(key) };
}

/** The hex SHA-256 of a key's text. */
export function statusKeyHash(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

/**
 * Whether the key the client presented is the one stored: `storedHash` null when there is no such
 * application (or it has no key), which never matches but is checked as long as one that does.
 */
export function keyMatches(presented: string | null, storedHash: string | null): boolean {
  const given = Buffer.from(statusKeyHash(presented ?? ""), "hex");
  const stored = Buffer.from(storedHash ?? NO_APPLICATION_HASH, "hex");
  const same = given.length === stored.length && timingSafeEqual(given, stored);
  return same && presented !== null && storedHash !== null;
}

/** The key of an "Authorization: Bearer …" header; null for any other or none. */
export function bearerKeyOf(header: string | undefined): string | null {
  const match = /^Bearer +([A-Za-z0-9_-]{1,200})$/i.exec(header?.trim() ?? "");
  return match === null ? null : match[1];
}
