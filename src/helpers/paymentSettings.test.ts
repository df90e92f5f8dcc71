/*
 * Checks the amounts, account numbers, copied texts and chat links that the payment pages use. The
 * functions get a fixed payment object and plain table lookups, so the expected strings depend on
 * neither the deployment's values nor the current language.
 */
import { describe, expect, it } from "vitest";
import {
  dashboardPaymentText,
  formatAmount,
  type PaymentSettings,
  paymentInfoText,
  printedAccountNumber,
  whatsAppChatLink,
  whatsAppGreetingLink,
} from "./paymentSettings.ts";
import { en } from "./translations/en.ts";
import { id } from "./translations/id.ts";

const payment: PaymentSettings = {
  accountName: "KIVO wedding visa",
  accountNumber: "PK36SCBL0000001123456702",
  contactNumber: "+9230012345678",
  whatsAppChatBase: "https://wa.me/",
};

/**
 * A key missing from the table comes back unchanged, so an absent translation would show up in the
 * compared text.
 */
const lookupIn = (table: Record<string, string>) => (key: string) => table[key] ?? key;

describe("formatAmount", () => {
  // Amounts are rounded to two decimals and get no thousands separator: 1234.567 becomes
  // "$1234.57".
  it.each([
    [10, "$10.00"],
    [0, "$0.00"],
    [9.5, "$9.50"],
    [1234.567, "$1234.57"],
  ])("%d is shown as %s", (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown);
  });
});

describe("printedAccountNumber", () => {
  // The second number has 22 characters, so its last group holds only two. An empty number has no
  // group to match and must still give an empty string.
  it.each([
    ["PK36SCBL0000001123456702", "PK36 SCBL 0000 0011 2345 6702"],
    ["PK36SCBL00000011234567", "PK36 SCBL 0000 0011 2345 67"],
    ["", ""],
  ])("%s is printed as %s", (number, printed) => {
    expect(printedAccountNumber(number)).toBe(printed);
  });
});

describe("payment texts", () => {
  it("labels the details page's text in the interface language, the holder and number unchanged", () => {
    expect(paymentInfoText(payment, lookupIn(en))).toBe(
      "Digitt+\nAccount Name: KIVO wedding visa\nAccount Number: PK36SCBL0000001123456702\n",
    );
    expect(paymentInfoText(payment, lookupIn(id)).split("\n")).toEqual([
      "Digitt+",
      "Nama Rekening: KIVO wedding visa",
      "Nomor Rekening: PK36SCBL0000001123456702",
      "",
    ]);
    // Skips the three lines already checked; the last element is the empty text after the final
    // line feed.
    expect(paymentInfoText(payment, lookupIn(id), "KV-7K3M-9QX2").split("\n").slice(3)).toEqual([
      "Nomor permohonan: KV-7K3M-9QX2",
      "",
    ]);
  });

  it("writes the dashboard's text in English: five lines, the last one the payment request", () => {
    expect(dashboardPaymentText(payment)).toBe(
      "Digitt+ Account Details:\n" +
        "Account Name: KIVO wedding visa\n" +
        "Account Number: PK36SCBL0000001123456702\n" +
        "\n" +
        "Please make payment and share screenshot on WhatsApp.\n",
    );
  });
});

describe("WhatsApp links", () => {
  it("appends the number with its plus and no message on the details page", () => {
    expect(whatsAppChatLink(payment)).toBe("https://wa.me/+9230012345678");
  });

  it("carries the greeting encoded as a URI component on the dashboard", () => {
    const link = whatsAppGreetingLink(payment);
    // Encoding as a URI component turns spaces into %20 but leaves "!" and "." as they are.
    expect(link).toBe("https://wa.me/+9230012345678?text=Hello!%20I%20need%20assistance%20with%20payment.");
    // Reading the parameter back shows that the greeting survives the encoding whole.
    expect(new URL(link).searchParams.get("text")).toBe("Hello! I need assistance with payment.");
  });
});
