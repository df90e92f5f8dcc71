import { format } from "date-fns";
import { useState } from "react";
import { DayPicker } from "react-day-picker";
import { az } from "react-day-picker/locale/az";
import { enUS } from "react-day-picker/locale/en-US";
import { id } from "react-day-picker/locale/id";
import "react-day-picker/style.css";
import { Dialog } from "../../toolkit/Dialog.tsx";
import { openOverlay } from "../../toolkit/openOverlay.tsx";
import { startLocale } from "../../toolkit/startLocale.ts";
import styles from "./CalendarDialog.module.css";
import { calendarRange } from "./calendarDates.ts";

// Loaded on the first open of a calendar. Its own texts (month names, weekdays, buttons) follow the
// language the app started in, not a language chosen later in the run.

const LANGUAGES = {
  en: { locale: enUS, title: "Select date", cancel: "Cancel", ok: "OK", headingPattern: "EEE, MMM d" },
  id: { locale: id, title: "Pilih tanggal", cancel: "Batal", ok: "OKE", headingPattern: "EEE, d MMM" },
  az: { locale: az, title: "Tarix seçin", cancel: "Ləğv edin", ok: "OK", headingPattern: "EEE, d MMM" },
} as const;

function languageOfStart() {
  const code = startLocale().languageCode;
  return code === "id" || code === "az" ? LANGUAGES[code] : LANGUAGES.en;
}

/** Shows the calendar; the picked day at local midnight, or null when it is dismissed. */
export function showCalendar(now = new Date()): Promise<Date | null> {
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

interface CalendarDialogProps {
  now: Date;
  closing: boolean;
  onCancel: () => void;
  onConfirm: (day: Date) => void;
}

function CalendarDialog({ now, closing, onCancel, onConfirm }: CalendarDialogProps) {
  const language = languageOfStart();
  const [range] = useState(() => calendarRange(now));
  const [day, setDay] = useState(range.initial);
  const [month, setMonth] = useState(range.initial);
  // The packaged locale, not Intl: a WebView's own locale data may lack Azerbaijani.
  const heading = format(day, language.headingPattern, { locale: language.locale });
  return (
    <Dialog label={language.title} onClose={onCancel} closing={closing}>
      <div className={styles.card} lang={language.locale.code}>
        <div className={styles.header}>
          <div className={styles.title}>{language.title}</div>
          <div className={styles.heading} aria-live="polite">
            {heading}
          </div>
        </div>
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
        />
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
