import { formatShownDate } from "../../components/CalendarDialog/calendarDates.ts";

// The times of an application as the app shows every date, MM/DD/YYYY, in local time; a time the
// service wrote in a form no clock reads is shown as it came.

export function shownDate(iso: string): string {
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? iso : formatShownDate(moment);
}

/** The date, then the 24-hour time. */
export function shownDateTime(iso: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  const two = (value: number) => String(value).padStart(2, "0");
  return `${formatShownDate(moment)} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** A day as the service writes it, "2026-05-20", as the app shows dates: "05/20/2026". */
export function shownDay(day: string): string {
  const [year, month, date] = day.split("-");
  return date === undefined ? day : `${month}/${date}/${year}`;
}
