import { settings } from "../settings.ts";
import type { Settings } from "../settingsSchema.ts";
import type { Tr } from "../toolkit/Translator.ts";

// What both payment pages show and copy: the fixed holder name and the deployment's account, number
// and click-to-chat prefix.

export interface PaymentSettings {
  accountName: string;
  /** A Pakistani IBAN. */
  accountNumber: string;
  /** The agency's WhatsApp number, "+" and digits. */
  contactNumber: string;
  /** Ends with "/"; a number appended to it makes a chat link. */
  whatsAppChatBase: string;
}

/** The bank's name, the same in every language. */
export const BANK_NAME = "Digitt+";

function paymentSettingsFrom(deployment: Settings): PaymentSettings {
  return {
    accountName: "KIVO wedding visa",
    accountNumber: deployment.accountNumber,
    contactNumber: deployment.whatsappNumber,
    whatsAppChatBase: deployment.whatsappChatBase,
  };
}

export const paymentSettings: PaymentSettings = paymentSettingsFrom(settings);

/**
 * The account number as printed for people: groups of four ("PK36 SCBL 0000 ..."), so a long IBAN
 * wraps between groups. The clipboard always gets it without spaces.
 */
export function printedAccountNumber(accountNumber: string): string {
  return accountNumber.match(/.{1,4}/g)?.join(" ") ?? "";
}

/** "$" and the amount with two decimals: 10 gives "$10.00". */
export function formatAmount(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/**
 * The details page's copied text: the bank and two labelled lines in the interface language, and the
 * application number when the service gave one.
 */
export function paymentInfoText(payment: PaymentSettings, tr: Tr, reference: string | null = null): string {
  return (
    `${tr("digitt_plus")}\n` +
    `${tr("account_name")}: ${payment.accountName}\n` +
    `${tr("account_number")}: ${payment.accountNumber}\n` +
    (reference === null ? "" : `${tr("application_number")}: ${reference}\n`)
  );
}

/** The dashboard's copied text, English in every language. */
export function dashboardPaymentText(payment: PaymentSettings): string {
  return (
    `${BANK_NAME} Account Details:\n` +
    `Account Name: ${payment.accountName}\n` +
    `Account Number: ${payment.accountNumber}\n` +
    "\n" +
    "Please make payment and share screenshot on WhatsApp.\n"
  );
}

/** A chat with the agency, no message attached. */
export function whatsAppChatLink(payment: PaymentSettings): string {
  return payment.whatsAppChatBase + payment.contactNumber;
}

const PAYMENT_GREETING = "Hello! I need assistance with payment.";

/** A chat with the agency, opened with the payment greeting typed in. */
export function whatsAppGreetingLink(payment: PaymentSettings): string {
  return `${whatsAppChatLink(payment)}?text=${encodeURIComponent(PAYMENT_GREETING)}`;
}
