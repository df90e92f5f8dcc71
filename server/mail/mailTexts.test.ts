/*
 * Renders one fixed set of facts through writeMail for every mail kind in every client language,
 * and checks the reference, the language tag and the escaping in each result. A second test
 * compares the "received" subjects across the languages.
 */
import { describe, expect, it } from "vitest";
import { CLIENT_LANGUAGES } from "../receive/clientLanguage.ts";
import { MAIL_KINDS } from "./mailTables.ts";
import { writeMail } from "./mailTexts.ts";

/**
 * The name and the message hold markup, so that an unescaped value would show in the HTML.
 */
const FACTS = {
  reference: "KV-7K3M-9QX2",
  name: "Ann <b>Smith</b>",
  service: "visa",
  destination: "New Zealand",
  message: "Bank statement, last 3 months\n<script>alert(1)</script>",
} as const;

describe("writeMail", () => {
  it.each(MAIL_KINDS.flatMap((kind) => CLIENT_LANGUAGES.map((language) => ({ kind, language }))))(
    "writes the $kind mail in $language with its reference, in text and in HTML",
    ({ kind, language }) => {
      const mail = writeMail({ ...FACTS, kind, language });
      expect(mail.subject).toContain(FACTS.reference);
      expect(mail.text).toContain(FACTS.reference);
      expect(mail.html).toContain(`<html lang="${language}">`);
      // What the client or staff wrote is text in the HTML, never markup.
      expect(mail.html).toContain("Ann &lt;b&gt;Smith&lt;/b&gt;");
      expect(mail.html).not.toMatch(/<script|<b>/);
      // The received mail has no quote block, so a message given with it appears nowhere.
      if (kind !== "received") {
        expect(mail.text).toContain(FACTS.message);
        expect(mail.html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
      }
    },
  );

  it("writes each language's own words", () => {
    const subjects = CLIENT_LANGUAGES.map(
      (language) => writeMail({ ...FACTS, kind: "received", language }).subject,
    );
    // The set drops equal subjects, so two languages sharing one would make it too small.
    expect(new Set(subjects).size).toBe(CLIENT_LANGUAGES.length);
  });
});
