import { format } from "date-fns";
import { useEffect, useMemo, useState } from "react";
import { DayButton, type DayButtonProps, DayPicker } from "react-day-picker";
import { az } from "react-day-picker/locale/az";
import { enUS } from "react-day-picker/locale/en-US";
import { id } from "react-day-picker/locale/id";
import "react-day-picker/style.css";
import { Dialog } from "../../toolkit/Dialog.tsx";
import { Observable, useObservable } from "../../toolkit/observable.ts";
import { type KeptOverlay, keepOverlay, openOverlay } from "../../toolkit/openOverlay.tsx";
import { startLocale } from "../../toolkit/startLocale.ts";
import styles from "./CalendarDialog.module.css";
import { calendarRange } from "./calendarDates.ts";

// Loaded on the first open of a calendar, or ahead by a date field on screen, which then keeps one
// calendar drawn and hidden, so that a tap only shows it. Its own texts (month names, weekdays,
// buttons) follow the language the app started in, not a language chosen later in the run.

const LANGUAGES = {
  en: { locale: enUS, title: "Select date", cancel: "Cancel", ok: "OK", headingPattern: "EEE, MMM d" },
  id: { locale: id, title: "Pilih tanggal", cancel: "Batal", ok: "OKE", headingPattern: "EEE, d MMM" },
  az: { locale: az, title: "Tarix seçin", cancel: "Ləğv edin", ok: "OK", headingPattern: "EEE, d MMM" },
} as const;

/**
 * A day that a press leaves unfocused: its click focuses it and picks it in one render, where the
 * press's focus would first draw the grid a time of its own.
 */
function DayButtonFocusedByClick(props: DayButtonProps) {
  return <DayButton {...props} onMouseDown={(event) => event.preventDefault()} />;
}

const DAY_PICKER_PARTS = { DayButton: DayButtonFocusedByClick };

/**
 * Any code other than "id" or "az" gets English. A language added to the table must be added to
 * this condition too, or it is never chosen.
 */
function languageOfStart() {
  const code = startLocale().languageCode;
  return code === "id" || code === "az" ? LANGUAGES[code] : LANGUAGES.en;
}

/** Shows the calendar; the picked day at local midnight, or null when it is dismissed. */
export function showCalendar(now = new Date()): Promise<Date | null> {
  if (kept !== null) return kept.show(now);
  let picked: Date | null = null;
  return openOverlay(({ close, closing }) => (
    <CalendarDialog
      now={now}
      closing={closing}
      onCancel={close}
      onConfirm={(day) => {
        picked = day;
        close();
      }}
    />
  )).then(() => picked);
}

interface KeptCalendar {
  show(now: Date): Promise<Date | null>;
  overlay: KeptOverlay;
  users: number;
}

let kept: KeptCalendar | null = null;

/**
 * Keeps a calendar drawn, hidden, for the next open while a date field is on screen; call the
 * returned function when the field goes.
 */
export function keepCalendarReady(now = new Date()): () => void {
  kept ??= keptCalendar(now);
  const calendar = kept;
  calendar.users++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    calendar.users--;
    if (calendar.users > 0) return;
    calendar.overlay.remove();
    if (kept === calendar) kept = null;
  };
}

function keptCalendar(now: Date): KeptCalendar {
  // A moment of the day it opens on; replaced only by one of another day, so that the days drawn stay.
  const today = new Observable(now);
  let picked: Date | null = null;
  const overlay = keepOverlay(({ close, closing, shown }) => (
    <KeptCalendarDialog
      today={today}
      hidden={!shown}
      closing={closing}
      onCancel={close}
      onConfirm={(day) => {
        picked = day;
        close();
      }}
    />
  ));
  return {
    overlay,
    users: 0,
    async show(moment) {
      if (calendarRange(moment).initial.getTime() !== calendarRange(today.value).initial.getTime()) {
        today.set(moment);
      }
      picked = null;
      await overlay.open();
      return picked;
    },
  };
}

function KeptCalendarDialog({
  today,
  ...props
}: Omit<CalendarDialogProps, "now"> & { today: Observable<Date> }) {
  return <CalendarDialog now={useObservable(today)} {...props} />;
}

interface CalendarDialogProps {
  now: Date;
  closing: boolean;
  /** Given for a kept calendar: true while it waits hidden for its next open. */
  hidden?: boolean;
  onCancel: () => void;
  onConfirm: (day: Date) => void;
}

function CalendarDialog({ now, closing, hidden, onCancel, onConfirm }: CalendarDialogProps) {
  const language = languageOfStart();
  const range = useMemo(() => calendarRange(now), [now]);
  const [day, setDay] = useState(range.initial);
  const [month, setMonth] = useState(range.initial);
  // Another day's calendar opens on that day.
  const [rangeShown, setRangeShown] = useState(range);
  if (rangeShown !== range) {
    setRangeShown(range);
    setDay(range.initial);
    setMonth(range.initial);
  }
  // A kept calendar opens on today again: put back while hidden, so that the open redraws nothing.
  useEffect(() => {
    if (!hidden) return;
    setDay(range.initial);
    setMonth(range.initial);
  }, [hidden, range]);
  // Drawn again only when its own state changes: opening and closing leave the day grid as it is.
  const grid = useMemo(
    () => (
      <DayPicker
        className={styles.calendar}
        mode="single"
        required
        selected={day}
        onSelect={setDay}
        month={month}
        onMonthChange={setMonth}
        startMonth={range.first}
        endMonth={range.last}
        disabled={[{ before: range.first }, { after: range.last }]}
        captionLayout="dropdown"
        reverseYears
        locale={language.locale}
        components={DAY_PICKER_PARTS}
      />
    ),
    [day, month, range, language],
  );
  // The packaged locale, not Intl: a WebView's own locale data may lack Azerbaijani.
  const heading = format(day, language.headingPattern, { locale: language.locale });
  return (
    <Dialog label={language.title} onClose={onCancel} closing={closing} hidden={hidden}>
      <div className={styles.card} lang={language.locale.code}>
        <div className={styles.header}>
          <div className={styles.title}>{language.title}</div>
          <div className={styles.heading} aria-live="polite">
            {heading}
          </div>
        </div>
        {grid}
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={onCancel}>
            {language.cancel}
          </button>
          <button type="button" className={styles.action} onClick={() => onConfirm(day)} data-autofocus>
            {language.ok}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
