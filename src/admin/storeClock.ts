// The store's calendar: which day it is in the store's time zone (the setting
// "Zona waktu toko", Asia/Jakarta until the console has read it). Whether a
// promotion still runs is decided by this date on screen, as the database
// decides it for a deletion, whatever the zone of the device in front of staff.
import { ref } from 'vue';

export const DEFAULT_STORE_ZONE = 'Asia/Jakarta';

const zone = ref(DEFAULT_STORE_ZONE);
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Whether the browser knows the zone by this name. */
export function isKnownTimeZone(name: string): boolean {
  if (name.trim() === '' || name !== name.trim()) return false;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function dayFormat(name: string): Intl.DateTimeFormat {
  let format = dayFormats.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: name, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(name, format);
  }
  return format;
}

/** The zone in force (reactive: lists that ask recompute when it changes). */
export function storeZone(): string {
  return zone.value;
}

/** Takes the zone the store set; a name the browser does not know leaves the zone as it was. */
export function setStoreZone(name: string): void {
  if (isKnownTimeZone(name)) zone.value = name;
}

/** The calendar date "YYYY-MM-DD" of a moment in a zone (the store's by default). */
export function storeDayOf(moment: Date, name: string = zone.value): string {
  const parts = Object.fromEntries(dayFormat(name).formatToParts(moment).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Today in the store's time zone. */
export function storeToday(now: Date = new Date()): string {
  return storeDayOf(now);
}
