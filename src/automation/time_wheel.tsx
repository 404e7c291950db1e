// A time-of-day wheel: hour and minute columns, and AM/PM on a 12-hour clock, drawn with
// Ionic's picker (defined by picker_elements.ts).
import { type RefObject, useEffect, useRef, useState } from "react";
import { drawnPart } from "../ui/shadow_parts";
import { scheduleEditorTexts as texts } from "./texts";
import "./time_wheel.css";

/** The root text size over the usual 16 px. */
function rootTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? Math.max(1, size / 16) : 1;
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Counts from zero: range(3) gives 0, 1, 2.
 */
const range = (count: number) => Array.from({ length: count }, (_, i) => i);

const HOURS_24 = range(24);
// Midnight and noon are 12 on a 12-hour clock.
const HOURS_12 = [12, ...range(12).slice(1)];
const MINUTES = range(60);

export function TimeWheel({
  id,
  minute,
  uses24Hour,
  onMinute,
}: {
  id?: string;
  /** Minute of the day, 0 to 1439. */
  minute: number;
  uses24Hour: boolean;
  onMinute: (minute: number) => void;
}) {
  const hour = Math.floor(minute / 60);
  const minutes = minute % 60;
  const afternoon = hour >= 12;
  const shownHour = uses24Hour ? hour : hour % 12 || 12;
  const set = (h: number, m: number) => onMinute(h * 60 + m);
  // The toolkit's wheel is drawn in pixels: scaled as a whole, its digits follow the user's
  // text size with the rows and the highlight they sit in.
  const [textScale] = useState(rootTextScale);
  const hourColumn = useRef<HTMLIonPickerColumnElement>(null);
  const minuteColumn = useRef<HTMLIonPickerColumnElement>(null);
  const halfColumn = useRef<HTMLIonPickerColumnElement>(null);
  useSliderValue(hourColumn, shownHour, uses24Hour ? [0, 23] : [1, 12]);
  useSliderValue(minuteColumn, minutes, [0, 59]);
  useSliderValue(halfColumn, afternoon ? 1 : 0, [0, 1]);
  return (
    <ion-picker id={id} className="time-wheel" style={{ zoom: textScale }}>
      <ion-picker-column
        ref={hourColumn}
        aria-label={texts.hour}
        value={shownHour}
        onionChange={(event) => {
          const chosen = Number(event.detail.value);
          set(uses24Hour ? chosen : (chosen % 12) + (afternoon ? 12 : 0), minutes);
        }}
      >
        {(uses24Hour ? HOURS_24 : HOURS_12).map((h) => (
          <ion-picker-column-option key={h} value={h}>
            {uses24Hour ? two(h) : String(h)}
          </ion-picker-column-option>
        ))}
      </ion-picker-column>
      <ion-picker-column
        ref={minuteColumn}
        aria-label={texts.minute}
        value={minutes}
        onionChange={(event) => set(hour, Number(event.detail.value))}
      >
        {MINUTES.map((m) => (
          <ion-picker-column-option key={m} value={m}>
            {two(m)}
          </ion-picker-column-option>
        ))}
      </ion-picker-column>
      {!uses24Hour && (
        <ion-picker-column
          ref={halfColumn}
          aria-label={texts.halfDay}
          value={afternoon ? "PM" : "AM"}
          onionChange={(event) =>
            set((hour % 12) + (event.detail.value === "PM" ? 12 : 0), minutes)
          }
        >
          <ion-picker-column-option value="AM">{texts.am}</ion-picker-column-option>
          <ion-picker-column-option value="PM">{texts.pm}</ion-picker-column-option>
        </ion-picker-column>
      )}
    </ion-picker>
  );
}

/**
 * Ionic's column is a slider for assistive technology whose value, minimum and maximum all
 * read 0 (only its value text is right): they are set here to the option chosen and the range.
 * The column's drawing never writes them again.
 */
function useSliderValue(
  column: RefObject<HTMLElement | null>,
  value: number,
  [min, max]: readonly [number, number],
): void {
  useEffect(() => {
    const host = column.current;
    if (!host) return;
    let current = true;
    void drawnPart(host, "[role='slider']", () => current).then((slider) => {
      if (!slider || !current) return;
      slider.setAttribute("aria-valuemin", String(min));
      slider.setAttribute("aria-valuemax", String(max));
      slider.setAttribute("aria-valuenow", String(value));
    });
    return () => {
      current = false;
    };
  }, [column, value, min, max]);
}
