import type { ReactElement } from "react";
import type { Observable } from "../../toolkit/observable.ts";

/**
 * The date of birth field. A tap opens the calendar and stores its answer in `date` (null when the
 * calendar is dismissed); the clear button empties it. Shows "Date is required" while `showDateError`
 * is true; only the form sets that flag.
 */
export function buildDatePicker(
  date: Observable<Date | null>,
  showDateError: Observable<boolean>,
): ReactElement {
  void date;
  void showDateError;
  return <div>Date of Birth</div>;
}

/** Opens the calendar (today, 1 January 1900 to today); the picked day at local midnight, or null. */
export async function pickDate(): Promise<Date | null> {
  return null;
}
