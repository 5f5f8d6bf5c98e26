// The same stored dates through both faces' formatters on devices in several
// time zones. The zone of a process is fixed when it starts, so each zone
// runs in a child process of its own.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder. The child starts here because the probe's "./src/…" imports
 * resolve against its working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/**
 * Written into the probe as JSON, and each date needs an entry in SHOWN, or taking the expected
 * values apart throws.
 */
const BARE_DATES = ['2026-01-31', '2026-03-01', '2025-12-31', '2024-02-29'];

/** Runs in the child: every face's reading of every date, plus the zone the child runs in. */
const PROBE = `
  const member = await import('./src/member/points/dates.ts');
  const shared = await import('./src/core/data/dates.ts');
  const promo = await import('./src/member/promo/rules.ts');
  const admin = await import('./src/admin/format.ts');
  const till = await import('./src/admin/vouchers/voucherRules.ts');
  const dates = ${JSON.stringify(BARE_DATES)};
  // Late on 31 January in UTC: already 1 February east of UTC, still the 31st west of it.
  const now = new Date('2026-01-31T23:30:00Z');
  const faces = dates.map((date) => ({
    date,
    member: member.displayDate(date),
    memberMonth: member.monthLabel(date),
    promo: promo.formatPromoDate(date),
    console: admin.formatDate(date),
    consoleWithTime: admin.formatDateTime(date),
    consoleDay: shared.calendarDayOf(date),
    memberExpired: shared.hasExpired(date, now),
    consoleExpired: till.isExpired({ kadaluwarsa: date }, now),
  }));
  console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, faces }));
`;

/**
 * Blocks until the child ends and throws if it exits with an error, so a broken import in the
 * probe fails the test instead of giving empty results.
 */
function facesIn(zone: string) {
  // The tsx loader lets the child import TypeScript, and module input allows the probe's top-level
  // await. TZ comes after the inherited environment so that it replaces a zone already set there.
  const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PROBE], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // The child's whole standard output is parsed, so nothing besides the probe's single JSON line
  // may be printed there.
  return JSON.parse(output) as { zone: string; faces: Record<string, string | boolean>[] };
}

/**
 * The last value is judged at 23:30 UTC on 31 January: that day is not yet over in UTC, so it has
 * not expired, even where the device's calendar already says 1 February.
 */
const SHOWN: Record<string, [day: string, month: string, expired: boolean]> = {
  '2026-01-31': ['31 Jan 2026', 'Januari 2026', false],
  '2026-03-01': ['01 Mar 2026', 'Maret 2026', false],
  '2025-12-31': ['31 Des 2025', 'Desember 2025', true],
  '2024-02-29': ['29 Feb 2024', 'Februari 2024', true],
};

describe('a bare date on both faces', () => {
  // The zones reach from UTC-11 to UTC+14. Midnight UTC of 31 January is still 30 January in New
  // York, which is where formatting in the device's zone would show the wrong day.
  it.each(['America/New_York', 'Asia/Jakarta', 'Pacific/Pago_Pago', 'Pacific/Kiritimati'])('shows the same calendar day in %s', (zone) => {
    const { zone: running, faces } = facesIn(zone);
    // Proves that the child really took the zone; otherwise every case could pass while running in
    // one and the same zone.
    expect(running).toBe(zone);
    for (const face of faces) {
      const [day, month, expired] = SHOWN[face.date as string];
      expect(face).toEqual({
        date: face.date,
        member: day,
        memberMonth: month,
        promo: day,
        console: day,
        consoleWithTime: expect.stringMatching(new RegExp(`^${day}.*00.00$`)),
        consoleDay: face.date,
        memberExpired: expired,
        consoleExpired: expired,
      });
    }
  });
});
