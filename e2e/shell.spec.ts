/*
 * Drives the member shell and the terms screen in a real browser, with each test starting from
 * localStorage entries prepared before the app's first document. startWith builds those entries,
 * fetching a real token from the backend when a member is named, and an init script writes them
 * once per tab. After that the app owns the storage, so the tests can reload, navigate and read
 * back what it saved. Popup lists and terms texts are mostly seeded as cache entries, which fixes
 * their content and order; tests that leave them out get what the backend serves.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { memberSessionRecord, memberToken } from './sessionTokens.ts';

/**
 * Milliseconds since the epoch, around the year 2223: a cache entry with this expiry stays fresh,
 * and a reminder with this due time stays put off, for any run.
 */
const FAR_FUTURE = 8_000_000_000_000;

/**
 * All fields are optional, and an empty object means a signed-out start with only the update
 * prompt silenced.
 */
interface Start {
  /**
   * Without a member no session is written, and password, defaultPasswordActive and reminderDue
   * have no effect.
   */
  member?: string;
  /** The member's password, when not the seeded one. */
  password?: string;
  /**
   * Copied into the stored session as it is, false when absent; the backend is not asked whether
   * the password really is the default one.
   */
  defaultPasswordActive?: boolean;
  /** Popup list to serve from the cache; absent: read from the backend. */
  popups?: string[];
  /** Reminder due time for the member; absent: due at once. */
  reminderDue?: number;
  /** Anything else to put into storage before the app starts. */
  extra?: Record<string, string>;
}

/** Storage as the app finds it at start, written once before the first document of the test. */
async function startWith(page: Page, start: Start): Promise<void> {
  // A copy, so the caller's object stays unchanged. The keys set below are written later and win
  // over the same key in extra.
  const entries: Record<string, string> = { ...(start.extra ?? {}) };
  // The update prompt is not what these journeys are about.
  entries['zuvanto.update-dismiss.1.1.0'] = '1';
  if (start.member) {
    // Only the id has to match a real member. The name and the zero points are filler for the
    // stored record.
    const member = { idmember: start.member, nama: 'Member Demo', hp: '', alamat: '', url_foto: '', point: 0, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 };
    // This is a real sign-in, so the member must already exist with this password; otherwise
    // tokenOf throws and the test stops here. An undefined password triggers memberToken's
    // default: the seeded table, or rahasia123 for an id outside it such as DEMO002.
    const token = await memberToken(start.member, start.password);
    entries['zuvanto.session.v1'] = memberSessionRecord(member, start.defaultPasswordActive ?? false, token);
    // Compared with undefined because 0 is a valid due time, meaning already due; a plain truth
    // test would drop it.
    if (start.reminderDue !== undefined) entries[`zuvanto.default-password-reminder.${start.member}`] = String(start.reminderDue);
  }
  // An empty array is truthy, so popups: [] stores an empty list and the test runs without popups,
  // while leaving the field out stores nothing.
  if (start.popups) entries['zuvanto.popupads.v1'] = JSON.stringify({ value: start.popups, expiresAt: FAR_FUTURE });
  // The values travel as an argument because the function is serialized and runs in the page,
  // where this module's variables do not exist.
  await page.addInitScript((values: Record<string, string>) => {
    // Init scripts run again on every load. The marker survives reloads in the same tab, so a
    // reload keeps what the app has stored since, such as a postponed reminder or a cleared
    // default-password flag, instead of putting the starting values back.
    if (sessionStorage.getItem('e2e.start')) return;
    sessionStorage.setItem('e2e.start', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** A small picture that needs no network, told apart by its colour. */
function picture(colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="200" height="300" fill="${colour}"/></svg>`;
  // Encoding is required: the # of a colour would otherwise begin the URL's fragment and cut the
  // picture off. #dc2626 becomes %23dc2626.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const RED = picture('#dc2626');
const GREEN = picture('#16a34a');
const BLUE = picture('#2563eb');

/**
 * A locator is looked up anew on each use, so the same call finds whichever popup is open at that
 * moment.
 */
const popupImage = (page: Page) => page.getByRole('img', { name: 'Popup Ads' });
const closePopup = (page: Page) => page.getByRole('button', { name: 'Tutup Popup Ads' });

test.describe('member shell', () => {
  test.use({ quiet: false });

  test('popups show on every route, one image further on each time, rotate and close only by their button', async ({ page }) => {
    // Three distinct colours in a known order make the src attribute tell which position of the
    // list is showing.
    await startWith(page, { member: 'DEMO002', popups: [RED, GREEN, BLUE] });
    await page.goto('/promo');
    await expect(popupImage(page)).toHaveAttribute('src', RED);
    await expect(page.locator('.popup__dot')).toHaveCount(3);
    await expect(closePopup(page)).toBeFocused();
    await expectAccessible(page, 'the popup over the promo screen');

    // The backdrop does not close it.
    await page.mouse.click(10, 10);
    await expect(popupImage(page)).toBeVisible();

    await closePopup(page).click();
    await expect(popupImage(page)).toHaveCount(0);
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Poin', exact: true }).click();
    await expect(page).toHaveURL(/\/poin$/);
    // The second opening starts at the second image: the position moves on with each opening
    // rather than returning to RED.
    await expect(popupImage(page)).toHaveAttribute('src', GREEN);

    await closePopup(page).click();
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Promo', exact: true }).click();
    // The third opening starts at the last image, so the rotation checked next also has to wrap
    // from BLUE to RED.
    await expect(popupImage(page)).toHaveAttribute('src', BLUE);

    // Rotation: the next image comes after 2600 ms by itself.
    await expect(popupImage(page)).toHaveAttribute('src', RED, { timeout: 4000 });
  });

  test('the same full path does not read the popups again; a query added to it does', async ({ page }) => {
    await startWith(page, { member: 'DEMO002', popups: [RED, GREEN] });
    await page.goto('/promo');
    await expect(popupImage(page)).toHaveAttribute('src', RED);
    await closePopup(page).click();
    // The address is already /promo, so this click leads to the same full path.
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Promo', exact: true }).click();
    await expect(popupImage(page)).toHaveCount(0);
    await page.evaluate(() => history.pushState({}, '', '/promo?x=1'));
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // let the router notice the new query.
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    // GREEN and not RED: the click on the unchanged path did not use up an image, and this is the
    // second opening.
    await expect(popupImage(page)).toHaveAttribute('src', GREEN);
  });

  // Each row holds the setting, whether a closed popup returns on the next screen, and whether it
  // returns after a reload. With sekali-sesi, for example, it stays away on /poin but is back
  // after the reload.
  for (const [frequency, onNextScreen, afterReload] of [
    ['setiap-halaman', true, true],
    ['sekali-sesi', false, true],
    ['sekali-hari', false, false],
  ] as const) {
    test(`with "Tampilkan popup" ${frequency} the closed popup returns on the next screen: ${onNextScreen}, after a new start: ${afterReload}`, async ({ page, context }) => {
      // Answers the setting request with this row's value, so the test neither depends on the
      // stored setting nor changes it for others.
      await context.route('**/rest/v1/popup_setting?*', (route) => route.fulfill({ json: [{ tampil: frequency }] }));
      await startWith(page, { member: 'DEMO002', popups: [RED, GREEN] });
      await page.goto('/promo');
      await expect(popupImage(page)).toBeVisible();
      await closePopup(page).click();
      await expect(popupImage(page)).toHaveCount(0);

      await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Poin', exact: true }).click();
      await expect(page).toHaveURL(/\/poin$/);
      if (onNextScreen) await expect(popupImage(page)).toBeVisible();
      else {
        // A count of zero passes the moment it is true, so the pause gives a late popup time to
        // appear before its absence is checked.
        await page.waitForTimeout(700);
        await expect(popupImage(page)).toHaveCount(0);
      }

      await page.reload();
      // Waiting for the navigation shows the app is drawn again; before that, a missing popup
      // would prove nothing.
      await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
      if (afterReload) await expect(popupImage(page)).toBeVisible();
      else {
        await page.waitForTimeout(700);
        await expect(popupImage(page)).toHaveCount(0);
      }
    });
  }

  test('a popup list whose every image fails leaves no overlay', async ({ page }) => {
    // Two kinds of failure: data that does not decode as a picture, and an address that refuses
    // the connection.
    await startWith(page, { member: 'DEMO002', popups: ['data:image/png;base64,broken', 'http://127.0.0.1:9/missing.jpg'] });
    await page.goto('/promo');
    await expect(page.getByRole('heading', { name: 'Promo Terbaru' })).toBeVisible();
    await expect(page.locator('.popup')).toHaveCount(0, { timeout: 5000 });
  });

  test('the seeded popup pictures are read from the bucket and load', async ({ page }) => {
    // No popup list is seeded, so the app has to read it from the backend.
    await startWith(page, { member: 'DEMO002' });
    await page.goto('/promo');
    await expect(popupImage(page)).toHaveAttribute('src', /\/storage\/v1\/object\/public\/gambarpopup\//);
    // complete is also true for a picture that failed to load; only a natural width above zero
    // shows it was decoded.
    await expect.poll(() => popupImage(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('the first popup of the page appears at once with its picture drawn; a later one keeps its entrance', async ({ page }) => {
    // What the popup looks like in the frame it is put into the page: picture decoded, fully opaque, not moving.
    await page.addInitScript(() => {
      const seen: { complete: boolean; opacity: string; animations: number }[] = [];
      (window as unknown as { popupEntrances: typeof seen }).popupEntrances = seen;
      // Observer callbacks run as microtasks right after the DOM change and before the next paint,
      // so the popup is measured in its very first state, not partway through its entrance.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // Only an added node that is itself the dialog and holds a popup counts; other dialogs
            // and added nodes are skipped.
            if (!(node instanceof HTMLElement) || !node.classList.contains('ui-dialog') || !node.querySelector('.popup')) continue;
            const image = node.querySelector('img') as HTMLImageElement | null;
            const card = node.querySelector('.popup__card') as HTMLElement;
            seen.push({
              complete: Boolean(image?.complete && image.naturalWidth > 0),
              opacity: getComputedStyle(node).opacity,
              animations: card.getAnimations().length,
            });
          }
        }
        // The document itself: its root element does not exist yet when this runs.
      }).observe(document, { childList: true, subtree: true });
    });
    await startWith(page, { member: 'DEMO002' });
    await page.goto('/promo');
    await expect(popupImage(page)).toHaveAttribute('src', /\/gambarpopup\/popup-\d{14}\.webp$/);
    await closePopup(page).click();
    await expect(popupImage(page)).toHaveCount(0);
    // A link click inside the app keeps the same window, so the second record joins the first. A
    // full page load would start the list afresh.
    await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('link', { name: 'Poin', exact: true }).click();
    await expect(popupImage(page)).toBeVisible();
    const entrances = await page.evaluate(() => (window as unknown as { popupEntrances: unknown[] }).popupEntrances);
    // Both pictures must be decoded on insertion. The first popup is fully opaque with no
    // animation; the second is still below full opacity with one animation on its card.
    expect(entrances).toEqual([
      { complete: true, opacity: '1', animations: 0 },
      { complete: true, opacity: expect.not.stringMatching(/^1$/), animations: 1 },
    ]);
  });

  test('the default-password reminder shows at once, checks the new password, and "Abaikan" puts it off for two hours', async ({ page }) => {
    // No due time is stored, so the reminder is due at once, and the empty list keeps popups out
    // of the way.
    await startWith(page, { member: 'DEMO001', defaultPasswordActive: true, popups: [] });
    await page.goto('/poin');
    const dialog = page.getByRole('dialog', { name: 'Password Standar Masih Aktif' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Keamanan Akun')).toBeVisible();
    await expectAccessible(page, 'the default-password reminder');
    expect(await dialog.evaluate((root) => root.contains(document.activeElement))).toBe(true);

    // Each row passes the checks of the rows before it, so each message is reached in turn: empty,
    // three characters against a minimum of four, the default password itself, then two entries
    // differing in the last digit. None is accepted, so the dialog stays open throughout.
    const cases: [string, string, string][] = [
      ['', '', 'Password Baru dan Konfirmasi Password Baru wajib diisi'],
      ['abc', 'abc', 'Password baru minimal 4 karakter'],
      ['40917356', '40917356', 'Password baru tidak boleh sama dengan password standar bawaan'],
      ['rahasia99', 'rahasia98', 'Konfirmasi Password Baru tidak sama'],
    ];
    for (const [password, confirmation, message] of cases) {
      await dialog.getByPlaceholder('Masukkan Password Baru').fill(password);
      await dialog.getByPlaceholder('Ulangi Password Baru').fill(confirmation);
      await dialog.getByRole('button', { name: 'Simpan' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(message);
    }
    await expect(dialog.getByPlaceholder('Masukkan Password Baru')).toHaveAttribute('autocomplete', 'new-password');

    // Taken before the click to give the lower bound. Two hours are 7,200,000 ms, so the stored
    // time must lie between this moment plus two hours and the time after the click plus two hours
    // and one second.
    const before = Date.now();
    await dialog.getByRole('button', { name: 'Abaikan' }).click();
    await expect(dialog).toHaveCount(0);
    // A missing entry would become 0 and fail the lower bound.
    const due = Number(await page.evaluate(() => localStorage.getItem('zuvanto.default-password-reminder.DEMO001')));
    expect(due).toBeGreaterThanOrEqual(before + 7_200_000);
    expect(due).toBeLessThan(Date.now() + 7_200_000 + 1000);

    // Still put off after the app is opened again.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Password Standar Masih Aktif' })).toHaveCount(0);
  });

  test('"Simpan" replaces the default password and the reminder is gone for good', async ({ page, stack }) => {
    // A member of this journey's own, so no other journey's sign-in changes.
    const id = `H5PW${Date.now().toString(36).toUpperCase()}`;
    // The service key is used for creating the member; the sign-in checks below replace it with
    // the anonymous key.
    const headers = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' };
    const created = await fetch(`${stack.backendUrl}/rest/v1/member`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ idmember: id, nama: 'Ganti Password', hp: '0899000111', alamat: 'Jl. Uji 1', password: '40917356' }),
    });
    expect(created.status).toBe(201);
    // Returns the number of rows the sign-in function gives back: 1 when the password is accepted,
    // 0 when it is not.
    const signIn = async (password: string) => {
      const response = await fetch(`${stack.backendUrl}/rest/v1/rpc/member_login`, {
        method: 'POST',
        headers: { ...headers, apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}` },
        body: JSON.stringify({ p_identifier: id, p_password: password }),
      });
      return ((await response.json()) as unknown[]).length;
    };

    // The password is passed because this new id is not in the seeded table and would otherwise
    // get the wrong fallback. The due time of 0 also creates the reminder entry whose removal is
    // checked later.
    await startWith(page, { member: id, password: '40917356', defaultPasswordActive: true, popups: [], reminderDue: 0 });
    await page.goto('/promo');
    const dialog = page.getByRole('dialog', { name: 'Password Standar Masih Aktif' });
    await dialog.getByPlaceholder('Masukkan Password Baru').fill('kalora2468');
    await dialog.getByPlaceholder('Ulangi Password Baru').fill('kalora2468');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog).toHaveCount(0);

    // Asks the backend directly, so the change is proved there and not just in the browser's
    // storage: the new password signs in and the old one no longer does.
    expect(await signIn('kalora2468')).toBe(1);
    expect(await signIn('40917356')).toBe(0);
    const stored = await page.evaluate((key) => [localStorage.getItem('zuvanto.session.v1'), localStorage.getItem(key)], `zuvanto.default-password-reminder.${id}`);
    expect(JSON.parse(stored[0] ?? '{}').defaultPasswordActive).toBe(false);
    expect(stored[1]).toBeNull();
    // The starting values are not written again, so the reload runs on the session the app itself
    // saved.
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
  });

  test('the reminder comes back when its due time has passed', async ({ page }) => {
    // The four seconds start here, so fetching the token and loading the page use up part of them
    // before the first check.
    await startWith(page, { member: 'DEMO001', defaultPasswordActive: true, popups: [], reminderDue: Date.now() + 4000 });
    await page.goto('/promo');
    const dialog = page.getByRole('dialog', { name: 'Password Standar Masih Aktif' });
    await expect(dialog).toHaveCount(0);
    await expect(dialog).toBeVisible({ timeout: 9000 });
  });

  test('"Keluar" in a browser asks "Keluar dari akun?": "Batal" stays, "Keluar" signs out', async ({ page }, testInfo) => {
    await startWith(page, { member: 'DEMO002', popups: [] });
    await page.goto('/promo');
    // Scoped to the navigation because the question has a button of the same name.
    const keluar = page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Keluar' });
    const question = page.getByRole('alertdialog', { name: 'Keluar dari akun?' });

    await keluar.click();
    await expect(question).toBeVisible();
    // Focus starts on the harmless answer, so pressing Enter straight away does not sign the
    // member out.
    await expect(question.getByRole('button', { name: 'Batal' })).toBeFocused();
    await expectAccessible(page, 'the sign-out question');
    await page.screenshot({ path: testInfo.outputPath('sign-out-question.png') });
    await question.getByRole('button', { name: 'Batal' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/promo$/);

    await keluar.click();
    await question.getByRole('button', { name: 'Keluar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The record has to remain with member set to null. A removed record would give undefined,
    // which toBeNull rejects.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zuvanto.session.v1') ?? '{}').member)).toBeNull();
  });

  test('the header shows only on screens without their own top bar', async ({ page }) => {
    await startWith(page, { member: 'DEMO002', popups: [] });
    await page.goto('/poin/riwayat');
    await expect(page.getByRole('heading', { name: 'Member Area' })).toBeVisible();
    await page.goto('/promo');
    await expect(page.getByRole('heading', { name: 'Special Offers' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Member Area' })).toHaveCount(0);
  });

  test('opening an address directly shows nothing of the shell before the route is known', async ({ page }) => {
    // The reminder is put off: it would come before the popup.
    await startWith(page, { member: 'DEMO001', defaultPasswordActive: true, popups: [RED, GREEN, BLUE], reminderDue: FAR_FUTURE });
    // Collects every selector that ever matched after a DOM change, so a part that shows briefly
    // and disappears again is still caught.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { __seen: Set<string> }).__seen = seen;
      new MutationObserver(() => {
        for (const selector of ['.popup', '.reminder', '.bottom-nav']) if (document.querySelector(selector)) seen.add(selector);
      }).observe(document, { subtree: true, childList: true });
    });
    // A Set does not survive the trip out of the page, so it is turned into a sorted array first.
    const seen = () => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen].sort());

    await page.goto('/admin/login');
    await expect(page.getByRole('button', { name: /masuk|login/i }).first()).toBeVisible();
    await page.waitForTimeout(500);
    expect(await seen()).toEqual([]);

    // A member screen opened directly starts at the first popup image.
    await page.goto('/poin');
    await expect(popupImage(page)).toHaveAttribute('src', RED);
  });

  test('signed out, on the login screen and under /admin there is no chrome and no overlay', async ({ page }) => {
    // A popup list is ready in the cache, so the missing overlay comes from the signed-out state
    // and not from having nothing to show.
    await startWith(page, { popups: [RED] });
    for (const path of ['/login', '/daftar', '/syarat-ketentuan', '/admin/login']) {
      await page.goto(path);
      // Waits until requests have settled, so the absence checks look at a finished screen.
      await page.waitForLoadState('networkidle');
      await expect(page.getByRole('navigation', { name: 'Navigasi utama' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Member Area' })).toHaveCount(0);
      await expect(page.locator('.popup, .reminder')).toHaveCount(0);
    }
  });
});

test.describe('terms screen', () => {
  // Mixes active content with ordinary Markdown, so one text shows both what is removed and what
  // is kept. Each script assigns its own number to __xss, so a failure tells which one ran.
  const hostile = [
    '# Aturan',
    '',
    '<img src=x onerror="window.__xss = 1">',
    '',
    '<a href="javascript:window.__xss=2">klik</a> dan <script>window.__xss = 3</script>',
    '',
    '- satu **penting**',
    '- [toko](https://example.com)',
    '- [ke atas](#aturan)',
  ].join('\n');

  test('renders Markdown formatted and without active content', async ({ page }) => {
    await startWith(page, {
      extra: { 'zuvanto.terms.v1': JSON.stringify({ value: { judul: 'Aturan Member', isi: hostile }, expiresAt: FAR_FUTURE }) },
    });
    await page.goto('/syarat-ketentuan');
    await expect(page.getByRole('heading', { name: 'Aturan Member' })).toBeVisible();
    const body = page.locator('.terms__content');
    await expect(body.locator('h1')).toHaveText('Aturan');
    await expect(body.locator('li strong')).toHaveText('penting');
    await expect(body.getByRole('link', { name: 'toko' })).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(body.getByRole('link', { name: 'toko' })).toHaveAttribute('target', '_blank');
    // The pattern matches any non-empty target, so the in-page link must open in the same tab.
    await expect(body.getByRole('link', { name: 'ke atas' })).not.toHaveAttribute('target', /./);
    // The picture element itself stays; only its error handler has to go.
    await expect(body.locator('img')).toHaveCount(1);
    const html = await body.innerHTML();
    expect(html).not.toMatch(/onerror|javascript:|<script/i);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  // Apart from the first, which opens an alert, the entries go on numbering from 4 to 10 so that a
  // value left in __xss points to its source.
  const activeContent: [string, string][] = [
    ['an image with an error handler', '<img src=x onerror=alert(1)>'],
    ['handlers on a block', '<div onclick="window.__xss=4" onmouseover="window.__xss=5">teks</div>'],
    ['a script link in Markdown', '[klik](javascript:window.__xss=6)'],
    ['a script link in odd case with spaces', '<a href=" JaVaScRiPt:window.__xss=7">klik</a>'],
    ['an svg that runs on load', '<svg><circle r="5" onload="window.__xss=8"></circle></svg>'],
    ['a frame, a form and a style sheet', '<iframe src="javascript:window.__xss=9"></iframe><form action="javascript:window.__xss=10"><input name="password"><button>kirim</button></form><style>body{display:none}</style>'],
  ];
  for (const [name, body] of activeContent) {
    test(`removes ${name} and keeps the rest of the body`, async ({ page }) => {
      // Once a page has a dialog listener, an open dialog blocks it until handled. This listener
      // dismisses it, so the one below only needs to count.
      page.on('dialog', (dialog) => void dialog.dismiss());
      await startWith(page, {
        extra: { 'zuvanto.terms.v1': JSON.stringify({ value: { judul: 'Aturan Member', isi: `Sebelum\n\n${body}\n\nSesudah` }, expiresAt: FAR_FUTURE }) },
      });
      let dialogs = 0;
      page.on('dialog', () => (dialogs += 1));
      await page.goto('/syarat-ketentuan');
      const content = page.locator('.terms__content');
      // The text after the tested content must be visible, which also fails if the style sheet
      // hiding the body took effect.
      await expect(content.getByText('Sesudah')).toBeVisible();
      const found = await content.evaluate((root) => {
        const bad: string[] = [];
        for (const element of root.querySelectorAll('*')) {
          if (['SCRIPT', 'IFRAME', 'FORM', 'INPUT', 'BUTTON', 'STYLE'].includes(element.tagName)) bad.push(element.tagName);
          for (const attribute of element.getAttributeNames()) {
            const value = element.getAttribute(attribute) ?? '';
            // Allows leading spaces and any letter case, so a value like " JaVaScRiPt:..." is
            // found too. Attributes are read as written, not as resolved addresses.
            if (attribute.startsWith('on') || /^\s*javascript:/i.test(value)) bad.push(`${element.tagName} ${attribute}`);
          }
        }
        return bad;
      });
      expect(found).toEqual([]);
      // Click handlers and script links act only when used, so the remaining elements are clicked
      // before looking for effects.
      await content.locator('a, div, button').evaluateAll((nodes) => nodes.forEach((node) => (node as HTMLElement).click?.()));
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      expect(dialogs).toBe(0);
    });
  }

  test('a renderer that cannot be loaded gives a plain message, not a technical one', async ({ page }) => {
    await startWith(page, {
      extra: { 'zuvanto.terms.v1': JSON.stringify({ value: { judul: 'Aturan Member', isi: '# Aturan' }, expiresAt: FAR_FUTURE }) },
    });
    // Blocks the script file whose name begins with marked, while the cached terms remain
    // available.
    await page.route(/\/marked[^/]*\.js$/, (route) => route.abort());
    await page.goto('/syarat-ketentuan');
    await expect(page.getByRole('alert')).toHaveText('Terjadi kesalahan');
    // The title comes from the cached record and needs no Markdown, so it still shows beside the
    // message.
    await expect(page.getByRole('heading', { name: 'Aturan Member' })).toBeVisible();
  });

  test('"Kembali" leads to registration when signed out and to the profile when signed in', async ({ page }) => {
    // Signed out and without cached terms, so the text comes from the backend.
    await startWith(page, {});
    await page.goto('/syarat-ketentuan');
    await expect(page.locator('.terms__content h1, .terms__content h2').first()).toBeVisible();
    await expectAccessible(page, 'the terms');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/daftar$/);

    const member = { idmember: 'DEMO002', nama: 'Member Demo', hp: '', alamat: '', url_foto: '', point: 0, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 };
    const session = memberSessionRecord(member, false, await memberToken(member.idmember));
    // Written directly because the tab already carries the once-only marker, so a second startWith
    // would store nothing. The next goto starts a new document that reads this session.
    await page.evaluate((stored) => {
      localStorage.setItem('zuvanto.session.v1', stored);
      // The expiry is spelled out because FAR_FUTURE does not exist inside the page.
      localStorage.setItem('zuvanto.popupads.v1', JSON.stringify({ value: [], expiresAt: 8_000_000_000_000 }));
    }, session);
    await page.goto('/syarat-ketentuan');
    // The header shows that the session was picked up before the back button is tried again.
    await expect(page.getByRole('heading', { name: 'Member Area' })).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/saya$/);
  });
});
