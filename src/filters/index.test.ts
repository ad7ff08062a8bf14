/*
 * Checks the display filters by calling them directly and comparing exact results, mostly through
 * tables of inputs and expected outputs. The time suites write their inputs with `text`, in the
 * backend's local form, and nearly all of the fomatTime cases pass a fixed `now`, so their results
 * depend neither on the clock nor on the machine's time zone. The other suites pair ordinary
 * values with missing or unreadable ones, because a filter must answer those with its own empty or
 * zero result instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  bytesToSize,
  duration,
  fomatNumber,
  fomatTime,
  fomatTime2,
  parseTime,
  phone,
  price,
} from './index'

const pad = (n: number) => String(n).padStart(2, '0')
// Backend form of a local time: "YYYY-MM-DD HH:MM:SS".
const text = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
  `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('fomatTime', () => {
  // Wednesday 2024-06-12 15:00:00 local; June keeps clear of DST changes.
  const now = new Date(2024, 5, 12, 15, 0, 0)
  // `text` drops milliseconds; `now` is a whole second, so the offsets below survive the round
  // trip exactly.
  const ago = (ms: number) => text(new Date(now.getTime() - ms))

  // Columns: label, age, then the result without a mode, with 'week' and with 'week2'. Without a
  // mode only the elapsed time counts, while the week modes look at the calendar day first: 15 h 1
  // min before 15:00 is 23:59 on the 11th, so one says 15 hours and the others yesterday. Exactly
  // 1 day is also yesterday, since that check runs before the weekday one.
  it.each([
    ['30 s ago', 30 * SEC, '刚刚', '14:59', '14:59'],
    ['59 s ago', 59 * SEC, '刚刚', '14:59', '14:59'],
    ['exactly 1 min', MIN, '1分钟前', '14:59', '14:59'],
    ['59 min 59 s', HOUR - SEC, '59分钟前', '14:00', '14:00'],
    ['exactly 1 h', HOUR, '1小时前', '14:00', '14:00'],
    ['5 h 30 min', 5.5 * HOUR, '5小时前', '09:30', '09:30'],
    ['exactly 15 h, still today', 15 * HOUR, '15小时前', '00:00', '00:00'],
    ['15 h 1 min, yesterday', 15 * HOUR + MIN, '15小时前', '昨天', '昨天 23:59'],
    ['exactly 1 day, yesterday', DAY, '1天前', '昨天', '昨天 15:00'],
    ['2 days, Monday', 2 * DAY + 3 * HOUR, '2天前', '星期一', '星期一 12:00'],
    ['6 days 23 h, Wednesday', 7 * DAY - HOUR, '6天前', '星期三', '星期三 16:00'],
    ['exactly 7 days', 7 * DAY, '2024-06-05', '2024-06-05', '2024-06-05'],
    ['8 days', 8 * DAY, '2024-06-04', '2024-06-04', '2024-06-04'],
    ['a year', 366 * DAY, '2023-06-12', '2023-06-12', '2023-06-12'],
  ])('%s ago', (_label, ms, none, week, week2) => {
    const time = ago(ms)
    expect(fomatTime(time, undefined, now)).toBe(none)
    expect(fomatTime(time, 'week', now)).toBe(week)
    expect(fomatTime(time, 'week2', now)).toBe(week2)
  })

  // Twenty minutes apart but across midnight, so the week modes must not show a bare clock time.
  it('says yesterday for Saturday 23:50 seen on Sunday 00:10', () => {
    const sunday = new Date(2024, 5, 16, 0, 10, 0)
    const time = text(new Date(2024, 5, 15, 23, 50, 0))
    expect(fomatTime(time, undefined, sunday)).toBe('20分钟前')
    expect(fomatTime(time, 'week', sunday)).toBe('昨天')
    expect(fomatTime(time, 'week2', sunday)).toBe('昨天 23:50')
  })

  // The distance is taken as an absolute value, but clock and weekday come from the date itself:
  // three days after Wednesday the 12th gives Saturday.
  it('treats a future time like one as far in the past', () => {
    const inTwoHours = text(new Date(now.getTime() + 2 * HOUR))
    expect(fomatTime(inTwoHours, undefined, now)).toBe('2小时前')
    expect(fomatTime(inTwoHours, 'week', now)).toBe('17:00')
    const inThreeDays = text(new Date(now.getTime() + 3 * DAY))
    expect(fomatTime(inThreeDays, 'week', now)).toBe('星期六')
  })

  it('counts from now truncated to the second', () => {
    // 59.9 s after the time is still under a minute.
    const time = text(new Date(2024, 5, 12, 14, 59, 1))
    // 15:00:00.900 is cut to 15:00:00, 59 s after 14:59:01; a full second more makes it 60 s and
    // so one minute.
    expect(fomatTime(time, undefined, now.getTime() + 900)).toBe('刚刚')
    expect(fomatTime(time, undefined, now.getTime() + 1000)).toBe('1分钟前')
  })

  // A UTC reading would shift the clock by the zone's offset, so this can only fail on a machine
  // whose zone differs from UTC.
  it('reads the time as local time, not UTC', () => {
    const time = text(new Date(2024, 5, 12, 14, 20, 0))
    expect(fomatTime(time, 'week', now)).toBe('14:20')
  })

  it('uses the current time by default', () => {
    expect(fomatTime(text(new Date()))).toBe('刚刚')
  })

  // The first four stop at the emptiness check; 'not a time' gets as far as parsing and is dropped
  // as an invalid date.
  it.each([[''], [null], [undefined], ['   '], ['not a time']])('gives "" for %j', (time) => {
    expect(fomatTime(time, 'week', now)).toBe('')
  })

  it('falls back to no mode for an unknown mode', () => {
    expect(fomatTime(ago(3 * HOUR), 'month', now)).toBe('3小时前')
  })
})

describe('parseTime', () => {
  const time = text(new Date(2024, 0, 7, 8, 5, 9)) // a Sunday

  // The undefined pattern selects the default one. The last row stays untouched because {x} is not
  // a known letter, {} holds none and {y is never closed.
  it.each([
    [undefined, '2024-01-07'],
    ['{y}-{m}-{d} {h}:{i}:{s}', '2024-01-07 08:05:09'],
    ['{y}年{m}月{d}日 星期{a}', '2024年01月07日 星期日'],
    ['{yyyy}/{mm}/{dd} {hh}:{ii}', '2024/01/07 08:05'],
    ['{ym}', '01'], // last letter decides
    ['{x} {} {y', '{x} {} {y'], // not placeholders
  ])('fills %j', (pattern, expected) => {
    expect(parseTime(time, pattern)).toBe(expected)
  })

  it('takes milliseconds and Date objects', () => {
    const d = new Date(2023, 11, 31, 23, 59, 58)
    expect(parseTime(d.getTime(), '{y}-{m}-{d} {h}:{i}:{s}')).toBe('2023-12-31 23:59:58')
    expect(parseTime(d, '{a}')).toBe('日')
  })

  // JavaScript reads a dashed date-only text as UTC midnight; turning the dashes into slashes is
  // what keeps it at 00:00 local time.
  it('reads a date-only text as local midnight', () => {
    expect(parseTime('2024-03-01', '{y}-{m}-{d} {h}:{i}')).toBe('2024-03-01 00:00')
  })

  it.each([[''], [null], [undefined]])('gives "" for %j', (t) => {
    expect(parseTime(t, '{y}-{m}-{d}')).toBe('')
  })

  // An invalid date puts a bare, unpadded 0 in each numeric place and nothing for the weekday,
  // hence the trailing space.
  it('fills 0 (and no weekday) for a time that is not a date', () => {
    expect(parseTime('garbage', '{y}-{m}-{d} {h}:{i}:{s} {a}')).toBe('0-0-0 0:0:0 ')
  })
})

describe('fomatNumber', () => {
  // Below 1000 the result is a number, not text, so '42' becomes 42 and -5000 is never shortened.
  // From 10000 the divisor changes: 12345 / 10000 = 1.2345, shown as 1.2w.
  it.each([
    [0, 0],
    [999, 999],
    [-5000, -5000],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9949, '9.9k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [1234567, '123.5w'],
    ['2500', '2.5k'],
    ['42', 42],
  ])('%j → %j', (input, expected) => {
    expect(fomatNumber(input)).toBe(expected)
  })

  // Number('') would be 0, so blank text has to be caught before conversion to end up empty here.
  it.each([[undefined], [null], [''], ['abc'], [NaN], [Infinity], [{}]])('gives "" for %j', (input) => {
    expect(fomatNumber(input)).toBe('')
  })
})

describe('bytesToSize', () => {
  it.each([
    [0, '0 B'],
    [1, '1.00 B'],
    [500, '500.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 ** 2, '1.00 MB'],
    [1024 ** 3, '1.00 GB'], // log-based unit choice would say 1024.00 MB
    [5.5 * 1024 ** 4, '5.50 TB'],
    [1024 ** 8, '1.00 YB'],
    [1024 ** 9, '1024.00 YB'], // no unit beyond YB
    ['2048', '2.00 KB'],
  ])('%j → %s', (input, expected) => {
    expect(bytesToSize(input)).toBe(expected)
  })

  it.each([[undefined], [null], [''], ['abc'], [-10], [NaN]])('gives "0 B" for %j', (input) => {
    expect(bytesToSize(input)).toBe('0 B')
  })
})

describe('duration', () => {
  // The hour part appears from 3600 s on: 3725 is 1 h, 2 min and 5 s. Fractions are cut, not
  // rounded, and padding never shortens 100 hours.
  it.each([
    [1, '00:01'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
    [65.9, '01:05'],
    ['125', '02:05'],
  ])('%j s → %s', (input, expected) => {
    expect(duration(input)).toBe(expected)
  })

  // The result is the number 0, not "00:00", so a strict comparison with text would miss it.
  it.each([[0], [undefined], [null], [''], ['abc'], [-5]])('gives 0 for %j', (input) => {
    expect(duration(input)).toBe(0)
  })
})

describe('price', () => {
  it.each([
    [12, undefined, '12.00'],
    ['12', undefined, '12.00'],
    ['99.9', undefined, '99.90'],
    [0, undefined, '0.00'],
    ['0', undefined, '0.00'],
    [12.345, 1, '12.3'],
    [12.5, 0, '13'],
    ['-3', 2, '-3.00'],
    [7, -1, '7'], // out-of-range decimals must not throw
    [7, 200, '7.' + '0'.repeat(100)],
  ])('%j with %j decimals → %s', (value, decimals, expected) => {
    expect(price(value, decimals)).toBe(expected)
  })

  // Unreadable values give the number 0, whereas a real zero gives the text '0.00'.
  it.each([['abc'], [''], [null], [undefined], [NaN], [Infinity], [{}]])('gives the number 0 for %j', (value) => {
    expect(price(value)).toBe(0)
  })
})

describe('phone', () => {
  // Characters 4 to 7 are masked and at most ten are kept after them, so a five-digit value shows
  // only its first three and the 18-digit one loses its last digit.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '123****'],
    ['123456789012345678', '123****8901234567'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(phone(input)).toBe(expected)
  })
})

describe('fomatTime2', () => {
  const lesson = '2024-03-05 09:00:00 10:30:00'

  it('shows month, day and the span without seconds', () => {
    expect(fomatTime2(lesson)).toBe('03月05日 09:00-10:30')
  })

  it('puts the year in front when asked', () => {
    expect(fomatTime2(lesson, true)).toBe('2024年03月05日 09:00-10:30')
  })

  // Only month and day are padded; the hour keeps the width it came with.
  it('pads a short month and day and tolerates extra blanks', () => {
    expect(fomatTime2('  2024-3-5   9:00:00  10:30:00 ')).toBe('03月05日 9:00-10:30')
  })

  it.each([[''], [null], [undefined], ['garbage']])('gives "" for %j', (input) => {
    expect(fomatTime2(input)).toBe('')
  })
})
