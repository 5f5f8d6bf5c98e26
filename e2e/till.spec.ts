// The till in a real Chromium: a cashier scans a member's own QR code with a
// camera (Chromium's fake camera showing a picture of it, made here from the
// member app), awards points for a purchase, hands a scanned voucher over,
// and the Admin's activity log names the cashier. A refused camera leaves the
// field working.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { test, expect, type StackInfo } from './fixtures.ts';
import { signIn as memberSignIn } from './memberSteps.ts';
import { QUIET_STORAGE } from './quiet.ts';

test.describe.configure({ mode: 'serial' });
// The till's functions answer staff tokens only: a database that issues none has no till.
test.skip(process.env.E2E_UNSIGNED === '1', 'the till needs signed staff sessions');

/** A member of this journey alone, so other journeys' points do not move its balance meanwhile. */
const MEMBER = { idmember: 'KSRE2E01', nama: 'Kasir Uji', password: 'rahasia123' };
const BASE_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function serviceHeaders(stack: StackInfo): Record<string, string> {
  return { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' };
}

async function rest(stack: StackInfo, pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${stack.backendUrl}/rest/v1/${pathAndQuery}`, { ...init, headers: { ...serviceHeaders(stack), ...(init.headers ?? {}) } });
  const text = await response.text();
  expect(response.ok, text).toBe(true);
  return text === '' ? null : JSON.parse(text);
}

async function balanceOf(stack: StackInfo, idmember: string): Promise<number> {
  const [row] = (await rest(stack, `member?idmember=eq.${idmember}&select=point`)) as { point: number }[];
  return Number(row.point);
}

/**
 * A picture of an <img> on a white 640 × 480 frame as a YUV4MPEG2 file, the
 * form Chromium's fake camera plays: the QR code as a phone shows it to the
 * till's camera.
 */
async function cameraFileOf(image: Locator, name: string): Promise<string> {
  const frame = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 640, 480);
    context.imageSmoothingEnabled = false;
    const side = 360;
    context.drawImage(img, (640 - side) / 2, (480 - side) / 2, side, side);
    return Array.from(context.getImageData(0, 0, 640, 480).data);
  });
  const width = 640;
  const height = 480;
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      const [r, g, b] = [frame[i], frame[i + 1], frame[i + 2]];
      y[row * width + col] = Math.round(0.257 * r + 0.504 * g + 0.098 * b + 16);
      if (row % 2 === 0 && col % 2 === 0) {
        const j = (row / 2) * (width / 2) + col / 2;
        u[j] = Math.round(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        v[j] = Math.round(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zuvanto-camera-')), `${name}.y4m`);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frameMark = Buffer.from('FRAME\n');
  fs.writeFileSync(file, Buffer.concat([header, frameMark, y, u, v, frameMark, y, u, v]));
  return file;
}

/** A Chromium of its own whose camera shows `cameraFile` (or a fake camera's test pattern). */
async function tillBrowser(cameraFile: string | null): Promise<Browser> {
  const args = [...BASE_ARGS, '--use-fake-device-for-media-stream'];
  if (cameraFile) args.push(`--use-file-for-fake-video-capture=${cameraFile}`);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

async function tillContext(browser: Browser, options: { camera: boolean; viewport: { width: number; height: number } }): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: process.env.E2E_APP_URL,
    viewport: options.viewport,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
    permissions: options.camera ? ['camera'] : [],
  });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, QUIET_STORAGE);
  return context;
}

async function staffSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?/);
}

async function openTill(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Kasir', exact: true }).click();
  await expect(page).toHaveURL(/m=kasir/);
  const field = page.getByPlaceholder('Scan atau ketik ID member / kode voucher');
  await expect(field).toBeFocused();
  return field;
}

async function noSideScroll(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
}

let nojual = '';
let voucherCode = '';

test.beforeAll(async () => {
  const stack: StackInfo = { backendUrl: process.env.E2E_BACKEND_URL ?? '', anonKey: process.env.E2E_ANON_KEY ?? '', serviceKey: process.env.E2E_SERVICE_KEY ?? '' };
  await rest(stack, 'member?on_conflict=idmember', {
    method: 'POST',
    headers: { Prefer: 'resolution=ignore-duplicates' },
    body: JSON.stringify({ idmember: MEMBER.idmember, nama: MEMBER.nama, hp: '089900112233', alamat: 'Jl. Uji 1', password: MEMBER.password, point: 0 }),
  });
  // Points to redeem a gift with, as the point-of-sale system would have written them.
  await rest(stack, `member?idmember=eq.${MEMBER.idmember}`, { method: 'PATCH', body: JSON.stringify({ point: 500, pointawal: 500 }) });
});

test('a cashier scans a member\'s QR code with the camera and awards points for Rp 150.000; the member app shows them', async ({ page, stack }, testInfo) => {
  // The member shows the card's QR code; its picture becomes what the till's camera sees.
  await memberSignIn(page, MEMBER.idmember, MEMBER.password);
  await page.goto('/saya');
  await page.getByRole('article', { name: 'Kartu Member' }).getByRole('button', { name: 'QR Code' }).click();
  const camera = await cameraFileOf(page.locator('[role="dialog"] img[alt="QR Code member"]'), 'member');
  const before = await balanceOf(stack, MEMBER.idmember);
  const started = new Date().toISOString();

  const browser = await tillBrowser(camera);
  try {
    const till = await (await tillContext(browser, { camera: true, viewport: { width: 820, height: 1180 } })).newPage();
    await staffSignIn(till, 'kasir', 'kasir123');
    await expect(till.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button')).toHaveText([/Daftar Voucher/, /Kasir/]);
    await openTill(till);
    await till.getByRole('button', { name: 'Scan Kamera' }).click();
    const card = till.getByTestId('till-member');
    await expect(card.getByTestId('till-member-id')).toHaveText(MEMBER.idmember, { timeout: 20_000 });
    await expect(till.getByTestId('till-camera')).toHaveCount(0);
    await expect(card.getByText(MEMBER.nama)).toBeVisible();
    await expect(card.getByTestId('till-member-balance')).toHaveText(before.toLocaleString('id-ID'));
    await noSideScroll(till);
    await till.screenshot({ path: testInfo.outputPath('till-member-tablet.png'), fullPage: true });

    await card.getByRole('button', { name: 'Tambah Poin' }).click();
    const dialog = till.getByRole('dialog', { name: 'Tambah Poin' });
    await dialog.getByLabel('Total Belanja (Rp)').fill('150.000');
    await expect(dialog.getByTestId('till-award-preview')).toContainText('+15');
    await till.screenshot({ path: testInfo.outputPath('till-award-tablet.png') });
    // A double tap: one sale.
    await dialog.getByRole('button', { name: 'Simpan Poin' }).dblclick();
    const success = till.getByTestId('till-success');
    await expect(success).toContainText('15 poin ditambahkan');
    nojual = /nota (KSR-\S+)\)/.exec((await success.textContent()) ?? '')?.[1] ?? '';
    expect(nojual).toMatch(/^KSR-\d{6}-\d{4}$/);
    await expect(card.getByTestId('till-member-balance')).toHaveText((before + 15).toLocaleString('id-ID'));
    await expect(till.getByPlaceholder('Scan atau ketik ID member / kode voucher')).toBeFocused();
  } finally {
    await browser.close();
  }

  const sales = (await rest(stack, `hjual?idmember=eq.${MEMBER.idmember}&created_at=gte.${started}&select=nojual,subtotal,kpointtot`)) as { nojual: string; subtotal: number; kpointtot: number }[];
  expect(sales).toEqual([{ nojual, subtotal: 150_000, kpointtot: 15 }]);
  expect(await balanceOf(stack, MEMBER.idmember)).toBe(before + 15);

  await page.goto('/poin');
  await expect(page.getByText((before + 15).toLocaleString('id-ID'), { exact: true }).first()).toBeVisible();
  await page.goto('/poin/riwayat');
  await expect(page.getByText(`No. Nota: ${nojual}`)).toBeVisible();
});

test('a voucher scanned by the camera shows the gift and the member, and is handed over with the cashier\'s password', async ({ page, stack }, testInfo) => {
  const redeemed = (await rest(stack, 'rpc/redeem_points', {
    method: 'POST',
    body: JSON.stringify({ p_idmember: MEMBER.idmember, p_kodebrg: 'HDH001', p_qty: 1, p_catatan: '', p_idcabang: null }),
  })) as { voucher: string; notukar: string };
  voucherCode = redeemed.voucher;

  // The member opens the voucher and its QR code.
  await memberSignIn(page, MEMBER.idmember, MEMBER.password);
  await page.goto('/poin/riwayat');
  await page.getByRole('tab', { name: 'Riwayat Poin' }).click();
  await page.getByRole('button', { name: new RegExp(`No. TRX: ${redeemed.notukar}`) }).click();
  await page.getByRole('button', { name: 'QRCode' }).click();
  const camera = await cameraFileOf(page.getByRole('dialog', { name: 'QR Code Voucher' }).getByRole('img', { name: 'QR Code voucher' }), 'voucher');

  const browser = await tillBrowser(camera);
  try {
    const till = await (await tillContext(browser, { camera: true, viewport: { width: 390, height: 844 } })).newPage();
    await staffSignIn(till, 'kasir', 'kasir123');
    await openTill(till);
    await till.getByRole('button', { name: 'Scan Kamera' }).click();
    const card = till.locator(`[data-till-card="${voucherCode}"]`);
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card.getByRole('heading', { name: 'Gantungan Kunci KALORA' })).toBeVisible();
    await expect(card.getByText(`${MEMBER.nama} (${MEMBER.idmember})`)).toBeVisible();
    await expect(card.getByTestId('till-voucher-status')).toHaveText('Ready');
    await noSideScroll(till);
    await till.screenshot({ path: testInfo.outputPath('till-voucher-phone.png'), fullPage: true });

    await card.getByRole('button', { name: 'Tandai Sudah Diambil' }).click();
    await card.getByLabel('Password Anda').fill('salah');
    await card.getByRole('button', { name: 'Tandai Sudah Diambil' }).click();
    await expect(card.getByText('Login admin gagal. Username/Password salah.')).toBeVisible();
    await card.getByLabel('Password Anda').fill('kasir123');
    await card.getByRole('button', { name: 'Tandai Sudah Diambil' }).click();
    await expect(till.getByTestId('till-success')).toHaveText(`Voucher ${voucherCode} sudah diambil dan ditandai Used.`);
    await expect(card.getByTestId('till-voucher-status')).toHaveText('Used');
    await expect(till.getByPlaceholder('Scan atau ketik ID member / kode voucher')).toBeFocused();
  } finally {
    await browser.close();
  }
  const [line] = (await rest(stack, `dtukarpoint?voucher=eq.${voucherCode}&select=status`)) as { status: string }[];
  expect(line.status).toBe('Used');
});

test('a refused camera says so, and a typed code still opens the card', async ({}, testInfo) => {
  const browser = await tillBrowser(null);
  try {
    const till = await (await tillContext(browser, { camera: false, viewport: { width: 390, height: 844 } })).newPage();
    await staffSignIn(till, 'kasir', 'kasir123');
    const field = await openTill(till);
    await till.getByRole('button', { name: 'Scan Kamera' }).click();
    await expect(till.getByTestId('till-camera-failed')).toHaveText('Kamera tidak dapat dibuka. Ketik kode atau gunakan scanner.');
    await till.screenshot({ path: testInfo.outputPath('till-camera-refused-phone.png'), fullPage: true });
    // A hardware scanner types the code and Enter.
    await field.click();
    await till.keyboard.type(MEMBER.idmember);
    await till.keyboard.press('Enter');
    await expect(till.getByTestId('till-member').getByTestId('till-member-id')).toHaveText(MEMBER.idmember);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await noSideScroll(till);
    await till.screenshot({ path: testInfo.outputPath('till-member-phone.png'), fullPage: true });
  } finally {
    await browser.close();
  }
});

test('an Admin adjusts the points with a note, and the activity log lists the three steps with who did them', async ({ page, stack }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const before = await balanceOf(stack, MEMBER.idmember);
  await staffSignIn(page, 'admin', 'admin123');
  const field = await openTill(page);
  await field.fill(MEMBER.idmember);
  await field.press('Enter');
  const card = page.getByTestId('till-member');
  await card.getByRole('button', { name: 'Sesuaikan Poin' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sesuaikan Poin' });
  await dialog.getByLabel('Poin (+/-)').fill('-25');
  await dialog.getByRole('button', { name: 'Simpan Penyesuaian' }).click();
  await expect(dialog.getByText('Catatan wajib diisi')).toBeVisible();
  await dialog.getByLabel('Catatan').fill('Koreksi nota ganda');
  await dialog.getByRole('button', { name: 'Simpan Penyesuaian' }).click();
  await expect(page.getByTestId('till-success')).toContainText('disesuaikan −25');
  expect(await balanceOf(stack, MEMBER.idmember)).toBe(before - 25);

  await page.goto('/admin?m=aktivitas');
  const log = page.locator('tbody');
  await expect(log.locator('tr[data-activity-row="points.adjust"]').first()).toContainText(`Member ${MEMBER.idmember}`);
  await expect(log.locator('tr[data-activity-row="points.adjust"]').first()).toContainText('admin');
  await page.getByLabel('Staf', { exact: true }).selectOption('kasir');
  await page.getByRole('button', { name: 'Terapkan' }).click();
  const award = log.locator('tr[data-activity-row="points.award"]', { hasText: nojual });
  await expect(award).toContainText('kasir');
  await expect(award).toContainText('Tambah Poin');
  await expect(award).toContainText('+15 poin');
  await expect(log.locator('tr[data-activity-row="voucher.update"]', { hasText: voucherCode })).toContainText('Used');
  await expect(log.locator('tr[data-activity-row="points.adjust"]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('activity-desktop.png'), fullPage: true });

  // The member's history shows the adjustment as the app names it.
  await memberSignIn(page, MEMBER.idmember, MEMBER.password);
  await page.goto('/poin/riwayat');
  await page.getByRole('tab', { name: 'Riwayat Poin' }).click();
  await expect(page.getByText('Koreksi nota ganda')).toBeVisible();
  await expect(page.getByText('Sesuai Point').first()).toBeVisible();
});
