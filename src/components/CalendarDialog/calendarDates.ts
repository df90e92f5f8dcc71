// Dates of the date of birth field: days at local midnight, shown as "MM/dd/yyyy" in every language.

/** The day of `moment` at local midnight. */
function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The calendar opens on today and offers 1 January 1900 to today. */
export function calendarRange(now: Date): { initial: Date; first: Date; last: Date } {
  const today = startOfDay(now);
  return { initial: today, first: new Date(1900, 0, 1), last: today };
}

export function formatShownDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${String(date.getFullYear()).padStart(4, "0")}`;
}
