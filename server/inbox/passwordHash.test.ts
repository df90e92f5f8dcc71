import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwordHash.ts";

describe("password hash", () => {
  it("verifies the password it was made from, and no other", async () => {
    const stored = await hashPassword("correct horse battery");
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(stored).not.toContain("correct horse battery");
    expect(await verifyPassword("correct horse battery", stored)).toBe(true);
    for (const wrong of ["correct horse batter", "Correct horse battery", "correct horse battery ", ""]) {
      expect(await verifyPassword(wrong, stored), wrong).toBe(false);
    }
  });

  it("salts each hash: the same password twice gives two hashes", async () => {
    const [first, second] = await Promise.all([
      hashPassword("same password!"),
      hashPassword("same password!"),
    ]);
    expect(first).not.toBe(second);
    expect(await verifyPassword("same password!", second)).toBe(true);
  });

  it("takes a composed and a decomposed accent as the same password", async () => {
    const stored = await hashPassword("Şəki, Azerbaijan é");
    expect(await verifyPassword("Şəki, Azerbaijan e\u0301", stored)).toBe(true);
  });

  it.each([
    ["not a hash"],
    ["argon2$1$2$3$c2FsdA==$a2V5"],
    ["scrypt$x$8$1$c2FsdA==$a2V5"],
    ["scrypt$32768$8$1$c2FsdA==$c2hvcnQ="],
    [""],
  ])("refuses every password against a malformed hash: %s", async (stored) => {
    expect(await verifyPassword("any password at all", stored)).toBe(false);
  });
});
