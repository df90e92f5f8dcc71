// The agency's desk work on an application, besides its status: who it is assigned to, and the
// payment received for it. What staff send is checked here before it reaches the store.

/** What staff record of a transfer received. */
export interface Payment {
  /** A decimal without separators: "25000", "149.50". */
  amount: string;
  /** ISO 4217: "PKR". */
  currency: string;
  /** The day the transfer arrived: "2026-05-20". */
  paidOn: string;
  /** The bank's reference of the transfer. */
  transferReference: string;
  note: string;
}

interface RecordedPayment extends Payment {
  staffEmail: string;
  at: number;
}

/** One change of the desk's, as the application's history shows it. */
export type DeskChange =
  | { kind: "assignment"; assignee: string | null; staffEmail: string; at: number }
  | { kind: "payment"; payment: Payment; corrected: boolean; staffEmail: string; at: number };

/** What the desk knows of one application. */
export interface DeskOfApplication {
  assignee: string | null;
  payment: RecordedPayment | null;
  /** Newest first. */
  history: DeskChange[];
}

export const DEFAULT_CURRENCY = "PKR";
/** Offered first in the form; any ISO 4217 code is taken. */
export const COMMON_CURRENCIES = ["PKR", "USD", "EUR", "GBP", "AED", "SAR", "IDR", "AZN"] as const;
const KNOWN_CURRENCIES = new Set(Intl.supportedValuesOf("currency"));

export const MAX_TRANSFER_REFERENCE_CHARACTERS = 100;
export const MAX_PAYMENT_NOTE_CHARACTERS = 1000;

/** The payment a form sent, or why it is refused. */
export function paymentOf(body: Record<string, unknown>, latestDay: string): Payment | string {
  const amount = text(body.amount).trim().replace(/[,\s]/g, "");
  const currency = text(body.currency).trim().toUpperCase() || DEFAULT_CURRENCY;
  const paidOn = text(body.paidOn).trim();
  const transferReference = text(body.transferReference).trim();
  const note = text(body.note).trim();
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0)
    return "The amount is a number above 0, with at most 2 decimals";
  if (!KNOWN_CURRENCIES.has(currency)) return "The currency is a code of three letters, such as PKR";
  if (!isDay(paidOn) || paidOn > latestDay) return "The date is a day, not after today";
  if ([...transferReference].length > MAX_TRANSFER_REFERENCE_CHARACTERS)
    return `The transfer's reference has at most ${MAX_TRANSFER_REFERENCE_CHARACTERS} characters`;
  if ([...note].length > MAX_PAYMENT_NOTE_CHARACTERS)
    return `A note has at most ${MAX_PAYMENT_NOTE_CHARACTERS} characters`;
  return { amount: amount.replace(/^0+(?=\d)/, ""), currency, paidOn, transferReference, note };
}

function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const day = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(value);
}

/** "2026-05-20" as the inbox writes dates: "05/20/2026". */
export function shownDay(day: string): string {
  const [year, month, date] = day.split("-");
  return `${month}/${date}/${year}`;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}
