/*
 * Checks the dashboard chart's pure functions against expected values written out by hand. The
 * path is the one the chart takes: a range gives day keys, rows are counted onto those days, and
 * the counts become a string of points. Labels are made for each day and then thinned to the drawn
 * width in a separate step. Dates are built in local time, because the chart's days follow the
 * device's calendar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fittingLabels } from '../charts/lineChart.ts';
import { chartDays, chartPointsText, countPerDay, dayLabels } from './chart.ts';

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`, which counts months from 0. The default
 * hour is noon; cases near midnight pass their own.
 */
const at = (year: number, month: number, day: number, hour = 12) => new Date(year, month - 1, day, hour);

describe('TransactionChart points', () => {
  // With the default frame x runs from 24 to 496, so seven days lie 472 / 6 = 78.67 apart. The
  // baseline is y 162 and the largest count reaches y 18. With a maximum of 4, a count of 2 lies
  // at 162 - 144 * 2 / 4 = 90. Counts that are all zero must stay on the baseline although their
  // maximum is 0.
  it.each([
    ['no sales or redemptions lie flat at 162', [0, 0, 0, 0, 0, 0, 0], '24.0,162.0 102.7,162.0 181.3,162.0 260.0,162.0 338.7,162.0 417.3,162.0 496.0,162.0'],
    ['the largest count reaches the top margin', [0, 2, 1, 0, 0, 0, 4], '24.0,162.0 102.7,90.0 181.3,126.0 260.0,162.0 338.7,162.0 417.3,162.0 496.0,18.0'],
    ['one day sits at the left margin', [3], '24.0,18.0'],
    ['one empty day too', [0], '24.0,162.0'],
    ['two days span the plot', [1, 1], '24.0,18.0 496.0,18.0'],
    ['no days draw nothing', [], ''],
  ])('%s', (_name, counts, expected) => {
    expect(chartPointsText(counts)).toBe(expected);
  });

  // The plot is 80 by 80 inside the margins, so 5 out of a maximum of 10 lands in the middle at
  // 50,50.
  it('takes another frame when given one', () => {
    expect(chartPointsText([0, 5, 10], { width: 100, height: 100, marginX: 10, marginY: 10 })).toBe('10.0,90.0 50.0,50.0 90.0,10.0');
  });

  it('writes every y of a 30-day series with one decimal', () => {
    // The counts repeat 0, 1, 2, so position 28 holds 1 and position 29 holds 2, the maximum: y 90
    // and y 18.
    const counts = Array.from({ length: 30 }, (_, i) => i % 3);
    const points = chartPointsText(counts).split(' ');
    expect(points).toHaveLength(30);
    // Whole numbers need their decimal too, as in "24.0".
    for (const point of points) expect(point).toMatch(/^\d+\.\d,\d+\.\d$/);
    expect([points[28], points[29]]).toEqual(['479.7,90.0', '496.0,18.0']);
  });
});

describe('chart days', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The cases cross a year end and a leap day, and take the first of a month at midnight and a
  // late evening. The month range has as many days as today's day of the month, so 3 February
  // gives three.
  it.each([
    ['7d', at(2026, 12, 24), ['2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24']],
    ['7d', at(2027, 1, 3), ['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']],
    ['7d', at(2028, 3, 2), ['2028-02-25', '2028-02-26', '2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01', '2028-03-02']],
    ['month', at(2026, 12, 1, 0), ['2026-12-01']],
    ['month', at(2026, 2, 3, 23), ['2026-02-01', '2026-02-02', '2026-02-03']],
  ] as const)('%s ending %s', (range, now, expected) => {
    expect(chartDays(range, now)).toEqual(expected);
  });

  // Counting back 29 days from 10 January asks `Date` for day -19 of January, which it resolves to
  // 12 December.
  it('gives the 30 days ending today, across a month end', () => {
    const days = chartDays('30d', at(2027, 1, 10));
    expect(days).toHaveLength(30);
    expect([days[0], days[29]]).toEqual(['2026-12-12', '2027-01-10']);
    expect(new Set(days).size).toBe(30);
  });

  // The only chart day is 1 December, so the row of 30 November finds no position and is dropped.
  // The remaining count is also the maximum and reaches the top.
  it('on the first of a month draws one point at the left margin', () => {
    const days = chartDays('month', at(2026, 12, 1, 8));
    const counts = countPerDay([{ tanggal: '2026-12-01' }, { tanggal: '2026-11-30' }], days, (row) => row.tanggal);
    expect(counts).toEqual([1]);
    expect(chartPointsText(counts)).toBe('24.0,18.0');
  });

  it('neither skips nor repeats a day when the clocks change', () => {
    // The test needs a zone whose clocks change. Going back 48 hours from 31 March 00:30 would
    // land on 28 March 23:30 here and miss the 29th; counting in calendar days does not.
    process.env.TZ = 'Europe/Berlin';
    // Summer time starts on 29 March 2026 and ends on 25 October 2026 there.
    expect(chartDays('7d', new Date(2026, 2, 31, 0, 30))).toEqual(['2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31']);
    expect(chartDays('7d', new Date(2026, 9, 27, 23, 30)).slice(-3)).toEqual(['2026-10-25', '2026-10-26', '2026-10-27']);
  });
});

describe('counts per chart day', () => {
  const days = ['2026-12-20', '2026-12-21', '2026-12-22'];

  // Three rows carry the 20th, one the 21st and one the 22nd, the last with spaces around it. No
  // offset is converted: 02:00Z on the 21st stays on the 21st even where the local date is still
  // the 20th. Days outside the chart, an empty text and a word are ignored.
  it('counts rows by the date written at the start of their date, whatever the time and zone', () => {
    const rows = [
      '2026-12-20',
      '2026-12-20T23:59:59+07:00',
      '2026-12-20 00:00:01',
      '2026-12-21T02:00:00Z',
      '  2026-12-22T10:00:00-10:00 ',
      '2026-12-19',
      '2026-12-23T00:00:00',
      '',
      'kemarin',
    ].map((tanggal) => ({ tanggal }));
    expect(countPerDay(rows, days, (row) => row.tanggal)).toEqual([3, 1, 1]);
  });

  it('counts transactions, not their amounts', () => {
    // Adding up the points would give 500; both rows count as one each, including the one with 0
    // points.
    const rows = [{ tanggal: '2026-12-21', kpointtot: 500 }, { tanggal: '2026-12-21', kpointtot: 0 }];
    expect(countPerDay(rows, days, (row) => row.tanggal)).toEqual([0, 2, 0]);
  });
});

describe('day labels', () => {
  it('labels every day of a week with the abbreviated month', () => {
    expect(dayLabels(chartDays('7d', at(2026, 8, 3)))).toEqual(['28 Jul', '29 Jul', '30 Jul', '31 Jul', '01 Agu', '02 Agu', '03 Agu']);
  });

  // No label is blank at this stage, as hiding labels depends on the width and is left to
  // `fittingLabels`.
  it('labels each of 30 days, the chart showing those that fit', () => {
    const labels = dayLabels(chartDays('30d', at(2026, 12, 24)));
    expect([labels.length, labels[0], labels[29], labels.every((label) => label !== '')]).toEqual([30, '25 Nov', '24 Des', true]);
  });

});

describe('fittingLabels', () => {
  const week = ['18 Des', '19 Des', '20 Des', '21 Des', '22 Des', '23 Des', '24 Des'];
  const month = Array.from({ length: 30 }, (_, i) => `${String(i + 1).padStart(2, '0')} Des`);
  // A hidden label is an empty string that keeps its place, so positions still match the days.
  const shownAt = (labels: string[]) => labels.flatMap((label, position) => (label === '' ? [] : [position]));

  // Positions are kept counting back from the last, so today's label stays. At 260 px a week's
  // days lie 260 * 472 / 520 / 6 = 39.3 px apart, less than the 54 px the next test asks for, so
  // every second label is shown. Thirty days lie 8.1 px apart and need a step of 7.
  it.each([
    // name, labels, drawn width in px, positions shown
    ['a week on a desktop card shows every day', week, 700, [0, 1, 2, 3, 4, 5, 6]],
    ['a week on a phone shows every other day, ending today', week, 260, [0, 2, 4, 6]],
    ['30 days on a desktop card show every third day', month, 700, [2, 5, 8, 11, 14, 17, 20, 23, 26, 29]],
    ['30 days on a phone show one day a week', month, 260, [1, 8, 15, 22, 29]],
    ['a single day', ['24 Des'], 100, [0]],
    ['a width not measured yet keeps every label', week, 0, [0, 1, 2, 3, 4, 5, 6]],
  ])('%s', (_name, labels, width, positions) => {
    expect(shownAt(fittingLabels(labels, width))).toEqual(positions);
  });

  it('leaves room for the widest label between every two shown', () => {
    for (const width of [240, 320, 480, 700, 1000]) {
      const shown = shownAt(fittingLabels(month, width));
      // Pixels between neighbouring days: the drawn width without its scaled side margins, shared
      // by the 29 gaps. At 700 px that is 21.9, so three days make 65.7 and pass the 54 required.
      const spacing = (width * (520 - 48)) / 520 / 29;
      for (let i = 1; i < shown.length; i += 1) expect((shown[i] - shown[i - 1]) * spacing).toBeGreaterThanOrEqual(6 * 7 + 12);
    }
  });
});
