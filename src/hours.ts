// Opening hours are judged on Brazil's official clock, UTC−3 with no daylight-saving time,
// whatever the phone's own zone. Every function reads wall-clock fields from a Date shifted by
// three hours using its UTC getters, so the machine's zone never enters.

import { isObject, stringOrNumberText } from '@/values';

export type OpeningHours = readonly unknown[];

const BR_OFFSET_MS = 3 * 60 * 60 * 1000;

export function _brNow(now: Date = new Date()): Date {
  return new Date(now.getTime() - BR_OFFSET_MS);
}

// `time` is a shifted clock from _brNow. getUTCDay counts Sunday as 0, which is the array's index.
export function _dayAt(hours: OpeningHours | null | undefined, time: Date): Record<string, unknown> | null {
  if (!hours || hours.length !== 7) return null;
  const entry = hours[time.getUTCDay() % 7];
  return isObject(entry) ? entry : null;
}

function wholeNumber(piece: string | undefined): number {
  const t = (piece ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function _toMin(text: string): number {
  const [h, m] = text.split(':');
  return wholeNumber(h) * 60 + wholeNumber(m);
}

// Stored hours are texts; a number is read through its decimal text rather than rejected, so the
// open flag and the label agree about the same entry.
function timeText(day: Record<string, unknown> | null, key: 'open' | 'close'): string | null {
  return day ? stringOrNumberText(day[key]) : null;
}

export function storeOpenNow(hours: OpeningHours | null | undefined, now: Date = new Date()): boolean {
  if (!hours || hours.length !== 7) return true;
  const br = _brNow(now);
  const day = _dayAt(hours, br);
  const open = timeText(day, 'open');
  const close = timeText(day, 'close');
  if (!open || !close) return false;
  const n = br.getUTCHours() * 60 + br.getUTCMinutes();
  const o = _toMin(open);
  const c = _toMin(close);
  if (o < c) return o <= n && n < c;
  // Past midnight, or equal times (open all day). Only today's entry counts: yesterday's range
  // running into today's small hours does not open the store.
  return n >= o || n < c;
}

export function todayHoursLabel(hours: OpeningHours | null | undefined, now: Date = new Date()): string {
  if (!hours || hours.length !== 7) return '';
  const day = _dayAt(hours, _brNow(now));
  const open = timeText(day, 'open')?.trim() ?? '';
  const close = timeText(day, 'close')?.trim() ?? '';
  return open && close ? `Hoje ${open}–${close}` : 'Fechado hoje';
}
