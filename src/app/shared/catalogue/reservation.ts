/** A time of day, hours 0 to 23 and minutes 0 to 59. */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The agency's reservation hours, both ends included. */
export const RESERVATION_HOURS: { start: TimeOfDay; end: TimeOfDay } = {
  start: { hours: 10, minutes: 0 },
  end: { hours: 17, minutes: 30 },
};

/** True when `time` is at or after `start` and at or before `end`, compared as hours and minutes. */
export function isInRange(time: TimeOfDay, start: TimeOfDay, end: TimeOfDay): boolean {
  const minutes = (t: TimeOfDay) => t.hours * 60 + t.minutes;
  return minutes(time) >= minutes(start) && minutes(time) <= minutes(end);
}

function hoursText(time: TimeOfDay): string {
  return `${time.hours}h${String(time.minutes).padStart(2, '0')}`;
}

/** The message of both reservation dialogs. */
export const RESERVATION_MESSAGE =
  `Possibilité de réaliser une réservation avec Merrowin de ${hoursText(RESERVATION_HOURS.start)} ` +
  `à ${hoursText(RESERVATION_HOURS.end)}\nMerci beaucoup`;
