import { describe, expect, it } from 'vitest';

import { _brNow, _dayAt, _toMin, storeOpenNow, todayHoursLabel } from '@/hours';

// Every instant is built from UTC so the results cannot depend on the machine's zone.
const at = (iso: string) => new Date(iso);
const week = (entry: unknown): unknown[] => Array.from({ length: 7 }, () => entry);
// Monday 2024-05-06; in UTC−3, HH:MM local is (HH+3):MM UTC.
const mondayBr = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(Date.UTC(2024, 4, 6, h + 3, m));
};

describe('clock', () => {
  it.each([
    ['2024-05-06T22:00:00Z', 1, 19, 0],
    ['2024-05-07T02:00:00Z', 1, 23, 0],
    ['2024-05-05T02:59:00Z', 6, 23, 59],
    ['2024-01-15T03:00:00Z', 1, 0, 0],
  ])('%s is weekday %s %s:%s in UTC−3', (iso, weekday, h, m) => {
    const br = _brNow(at(iso));
    expect([br.getUTCDay(), br.getUTCHours(), br.getUTCMinutes()]).toEqual([weekday, h, m]);
  });

  it('picks the entry of the weekday, Sunday first', () => {
    const hours = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => ({ open: d, close: d }));
    expect(_dayAt(hours, _brNow(at('2024-05-06T22:00:00Z')))).toEqual({ open: 'mon', close: 'mon' });
    expect(_dayAt(hours, _brNow(at('2024-05-06T02:00:00Z')))).toEqual({ open: 'sun', close: 'sun' });
    expect(_dayAt(hours, _brNow(at('2024-05-12T12:00:00Z')))).toEqual({ open: 'sun', close: 'sun' });
    expect(_dayAt(hours.slice(0, 6), at('2024-05-06T12:00:00Z'))).toBeNull();
    expect(_dayAt(week(null), at('2024-05-06T12:00:00Z'))).toBeNull();
    expect(_dayAt(week(['08:00']), at('2024-05-06T12:00:00Z'))).toBeNull();
  });

  it.each([
    ['9', 540],
    ['09:30', 570],
    ['18:00', 1080],
    ['xx', 0],
    ['', 0],
    ['7:5', 425],
    ['10:xx', 600],
    ['10:15:59', 615],
    [' 08:00 ', 480],
  ])('_toMin(%j) = %s', (t, want) => {
    expect(_toMin(t)).toBe(want);
  });
});

describe('storeOpenNow', () => {
  it.each<[string, unknown, string, boolean]>([
    ['day range at opening', { open: '08:00', close: '18:00' }, '08:00', true],
    ['day range before opening', { open: '08:00', close: '18:00' }, '07:59', false],
    ['day range last minute', { open: '08:00', close: '18:00' }, '17:59', true],
    ['day range at closing', { open: '08:00', close: '18:00' }, '18:00', false],
    ['night range late', { open: '18:00', close: '02:00' }, '23:30', true],
    ['night range small hours', { open: '18:00', close: '02:00' }, '01:00', true],
    ['night range after closing', { open: '18:00', close: '02:00' }, '03:00', false],
    ['night range before opening', { open: '18:00', close: '02:00' }, '17:59', false],
    ['all day', { open: '00:00', close: '00:00' }, '13:00', true],
    ['all day at midnight', { open: '00:00', close: '00:00' }, '00:00', true],
    ['empty close', { open: '08:00', close: '' }, '10:00', false],
    ['missing close', { open: '08:00' }, '10:00', false],
    ['null open', { open: null, close: '18:00' }, '10:00', false],
    ['day is null', null, '10:00', false],
    ['day is a text', '08:00-18:00', '10:00', false],
    ['unreadable open reads as midnight', { open: 'xx', close: '12:00' }, '00:30', true],
  ])('%s: %j at %s', (_name, entry, hhmm, want) => {
    expect(storeOpenNow(week(entry), mondayBr(hhmm))).toBe(want);
  });

  it('has no hours: open', () => {
    expect(storeOpenNow(null, at('2024-05-06T12:00:00Z'))).toBe(true);
    expect(storeOpenNow(undefined, at('2024-05-06T12:00:00Z'))).toBe(true);
    expect(storeOpenNow(week({}).slice(0, 6), at('2024-05-06T12:00:00Z'))).toBe(true);
  });

  it('judges on UTC−3: 22:00 UTC Monday is Monday 19:00, 02:00 UTC Tuesday is Monday 23:00', () => {
    const hours = week(null);
    hours[1] = { open: '18:00', close: '23:30' };
    hours[2] = { open: '08:00', close: '09:00' };
    expect(storeOpenNow(hours, at('2024-05-06T22:00:00Z'))).toBe(true);
    expect(storeOpenNow(hours, at('2024-05-07T02:00:00Z'))).toBe(true);
    expect(storeOpenNow(hours, at('2024-05-07T02:30:00Z'))).toBe(false);
  });

  it("consults only today's entry in the small hours", () => {
    const hours = week(null);
    hours[1] = { open: '18:00', close: '02:00' }; // Monday night
    hours[2] = { open: '08:00', close: '18:00' };
    // Tuesday 01:00 in UTC−3: Monday's range ran past midnight but Tuesday's entry rules.
    expect(storeOpenNow(hours, at('2024-05-07T04:00:00Z'))).toBe(false);
  });

  it('does not depend on the process time zone', () => {
    const saved = process.env.TZ;
    const hours = week({ open: '08:00', close: '18:00' });
    const results: unknown[] = [];
    try {
      for (const tz of ['UTC', 'America/Sao_Paulo', 'Asia/Tokyo', 'America/Los_Angeles']) {
        process.env.TZ = tz;
        results.push([
          storeOpenNow(hours, at('2024-05-06T11:00:00Z')),
          storeOpenNow(hours, at('2024-05-06T21:00:00Z')),
          todayHoursLabel(hours, at('2024-05-06T12:00:00Z')),
        ]);
      }
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
    expect(results).toEqual(Array(4).fill([true, false, 'Hoje 08:00–18:00']));
  });
});

describe('todayHoursLabel', () => {
  it.each<[string, unknown, string]>([
    ['as stored', { open: '08:00', close: '18:00' }, 'Hoje 08:00–18:00'],
    ['trimmed', { open: '  08:00 ', close: '12:00' }, 'Hoje 08:00–12:00'],
    ['without leading zero', { open: '8:00', close: '2:00' }, 'Hoje 8:00–2:00'],
    ['empty close', { open: '08:00', close: '' }, 'Fechado hoje'],
    ['blank open', { open: '   ', close: '18:00' }, 'Fechado hoje'],
    ['missing open', { close: '18:00' }, 'Fechado hoje'],
    ['day is null', null, 'Fechado hoje'],
    ['day is a list', ['08:00', '18:00'], 'Fechado hoje'],
    ['open is an object', { open: { h: 8 }, close: '18:00' }, 'Fechado hoje'],
  ])('%s', (_name, entry, want) => {
    expect(todayHoursLabel(week(entry), mondayBr('10:00'))).toBe(want);
  });

  it('is empty without hours', () => {
    expect(todayHoursLabel(null, mondayBr('10:00'))).toBe('');
    expect(todayHoursLabel(week({ open: '08:00', close: '18:00' }).slice(0, 6), mondayBr('10:00'))).toBe('');
  });

  it('reads the weekday on UTC−3: Tuesday 01:00 UTC is still Monday', () => {
    const hours = week(null);
    hours[1] = { open: '09:00', close: '17:00' };
    expect(todayHoursLabel(hours, at('2024-05-07T01:00:00Z'))).toBe('Hoje 09:00–17:00');
    expect(todayHoursLabel(hours, at('2024-05-07T03:00:00Z'))).toBe('Fechado hoje');
  });
});
