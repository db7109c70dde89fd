import { Injectable, Provider } from '@angular/core';
import {
  DateAdapter,
  MAT_DATE_FORMATS,
  MAT_DATE_LOCALE,
  NativeDateAdapter,
  type MatDateFormats,
} from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';

/** A day as the API takes it (`YYYY-MM-DD`), from a date picked or typed in the local calendar. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** `jj/mm/aaaa` (also `j/m/aaaa`, with `/`, `.` or `-`) as a local date; null when it is not a real day. */
export function parseFrenchDay(text: string): Date | null {
  const match = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/.exec(text);
  if (match === null) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * The browser's dates with the French way of typing them: Material's native adapter reads typed
 * text with `Date.parse`, which takes `20/12/2026` for nothing (or for a US date); this one reads
 * `jj/mm/aaaa`.
 */
@Injectable()
export class FrenchDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') return value.trim() === '' ? null : (parseFrenchDay(value) ?? this.invalid());
    return super.parse(value, parseFormat);
  }
}

const FRENCH_DATE_FORMATS: MatDateFormats = {
  parse: { dateInput: null },
  display: {
    dateInput: { year: 'numeric', month: '2-digit', day: '2-digit' },
    monthLabel: { month: 'short' },
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
  },
};

/** The calendar's own texts in French. */
function frenchDatepickerIntl(): MatDatepickerIntl {
  return Object.assign(new MatDatepickerIntl(), {
    calendarLabel: 'Calendrier',
    openCalendarLabel: 'Ouvrir le calendrier',
    closeCalendarLabel: 'Fermer le calendrier',
    prevMonthLabel: 'Mois précédent',
    nextMonthLabel: 'Mois suivant',
    prevYearLabel: 'Année précédente',
    nextYearLabel: 'Année suivante',
    prevMultiYearLabel: '24 années précédentes',
    nextMultiYearLabel: '24 années suivantes',
    switchToMonthViewLabel: 'Choisir la date',
    switchToMultiYearViewLabel: 'Choisir le mois et l’année',
    startDateLabel: 'Date de début',
    endDateLabel: 'Date de fin',
    comparisonDateLabel: 'Période comparée',
    formatYearRangeLabel: (start: string, end: string) => `de ${start} à ${end}`,
  });
}

/**
 * A screen's date pickers (in its `providers`, over those Material's datepicker module brings): French
 * calendar (weeks from Monday), `jj/mm/aaaa` shown and typed, French texts.
 */
export const frenchDates: Provider[] = [
  { provide: MAT_DATE_LOCALE, useValue: 'fr-FR' },
  { provide: DateAdapter, useClass: FrenchDateAdapter },
  { provide: MAT_DATE_FORMATS, useValue: FRENCH_DATE_FORMATS },
  { provide: MatDatepickerIntl, useFactory: frenchDatepickerIntl },
];
