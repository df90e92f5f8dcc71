import calendarIcon from "@material-design-icons/svg/filled/calendar_today.svg?raw";
import closeIcon from "@material-design-icons/svg/filled/close.svg?raw";
import errorIcon from "@material-design-icons/svg/filled/error.svg?raw";
import { type ReactElement, useEffect, useId } from "react";
import { Icon } from "../../toolkit/Icon.tsx";
import { type Observable, useObservable } from "../../toolkit/observable.ts";
import { formatShownDate } from "../CalendarDialog/calendarDates.ts";
import look from "../fieldLook.module.css";
import styles from "./DateField.module.css";

/**
 * The date of birth field. A tap opens the calendar and stores its answer in `date` (null when the
 * calendar is dismissed); the clear button empties it. Shows "Date is required" while `showDateError`
 * is true; only the form sets that flag.
 */
export function buildDatePicker(
  date: Observable<Date | null>,
  showDateError: Observable<boolean>,
): ReactElement {
  return <DateField date={date} showDateError={showDateError} />;
}

// The calendar is its own chunk, fetched on the first open or, quietly, once a date field is shown,
// which then keeps a calendar drawn for its taps.
type CalendarModule = Pick<
  typeof import("../CalendarDialog/CalendarDialog.tsx"),
  "showCalendar" | "keepCalendarReady"
>;
let loadedCalendar: CalendarModule | null = null;
const loadCalendar = (): Promise<CalendarModule> =>
  import("../CalendarDialog/CalendarDialog.tsx").then(({ showCalendar, keepCalendarReady }) => {
    loadedCalendar = { showCalendar, keepCalendarReady };
    return loadedCalendar;
  });

let openCalendar: Promise<Date | null> | null = null;

/** Opens the calendar (today, 1 January 1900 to today); the picked day at local midnight, or null. */
export function pickDate(): Promise<Date | null> {
  releaseTextFocus();
  // A second tap while the calendar is on its way gets the same answer rather than a second calendar.
  // Once its chunk is here it opens in the tap's own task, so it is drawn in the tap's first frame.
  openCalendar ??= (
    loadedCalendar ? loadedCalendar.showCalendar() : loadCalendar().then(({ showCalendar }) => showCalendar())
  ).finally(() => {
    openCalendar = null;
  });
  return openCalendar;
}

/** Takes the focus from a text field so that the on-screen keyboard closes before the calendar opens. */
function releaseTextFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && (focused.isContentEditable || focused.matches("input, textarea"))) {
    focused.blur();
  }
}

function DateField({
  date,
  showDateError,
}: {
  date: Observable<Date | null>;
  showDateError: Observable<boolean>;
}) {
  const chosen = useObservable(date);
  const showError = useObservable(showDateError);
  const labelId = useId();
  const valueId = useId();
  const errorId = useId();
  useEffect(() => {
    let shown = true;
    let release = () => {};
    const timer = window.setTimeout(() => {
      void loadCalendar().then(({ keepCalendarReady }) => {
        if (shown) release = keepCalendarReady();
      });
    }, 1500);
    return () => {
      shown = false;
      window.clearTimeout(timer);
      release();
    };
  }, []);

  const choose = async () => {
    date.set(await pickDate());
  };

  return (
    <div className={look.panel}>
      <div className={look.labelRow} id={labelId}>
        <span>Date of Birth</span>
        <span className={look.star} aria-hidden="true">
          *
        </span>
      </div>
      <div className={`${look.box} ${styles.box}`}>
        <button
          type="button"
          className={styles.open}
          aria-labelledby={`${labelId} ${valueId}`}
          aria-haspopup="dialog"
          aria-invalid={showError || undefined}
          aria-describedby={showError ? errorId : undefined}
          onClick={choose}
        >
          <span id={valueId} className={chosen ? styles.date : styles.placeholder}>
            {chosen ? formatShownDate(chosen) : "Select Date"}
          </span>
          <Icon svg={calendarIcon} size={22} color="rgba(255,255,255,0.85)" />
          {!chosen && <span className={styles.trailingSpace} />}
        </button>
        {chosen && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Clear date"
            onClick={() => date.set(null)}
          >
            <Icon svg={closeIcon} size={16} color="#f44336" />
          </button>
        )}
      </div>
      {showError && (
        <div id={errorId} className={styles.error} role="alert">
          <Icon svg={errorIcon} size={16} color="#f44336" />
          <span>Date is required</span>
        </div>
      )}
    </div>
  );
}
