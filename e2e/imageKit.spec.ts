// The console's image kit in Chromium: real decoding, drawing and encoding of
// pictures, the table cells against the local backend's storage, and the
// upload button's file chooser.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { startHarness, type Harness } from './harness.ts';
import type { ImageKitHarness } from './harness/imageKit.ts';

/**
 * The kit lives in the browser page, not in the test process. This declaration gives callbacks
 * passed to page.evaluate a typed window.imageKit, while the type-only import above is erased and
 * loads no browser code into Node.
 */
declare global {
  interface Window {
    imageKit: ImageKitHarness;
  }
}

/** What a test leaves on the page after mounting the cells. */
type Mounted = { mounted: ReturnType<ImageKitHarness['mountCells']> };

test.use({ viewport: { width: 800, height: 400 } });

/**
 * Shared by the tests of this file and set once before they run. Each test gets its own page and
 * loads the harness address through open().
 */
let harness: Harness;

test.beforeAll(async () => {
  harness = await startHarness('e2e/harness/imageKit.ts');
});

// If startHarness fails, harness is still undefined when this hook runs; the optional call keeps a
// second error from covering the first.
test.afterAll(async () => {
  await harness?.close();
});

/**
 * Every test starts here, and the order matters: the page must have loaded and put its kit on
 * window before the backend can be set, and the staff token is handed over last. The sign-in is a
 * fetch from the test process, so it is not among the requests a test counts on the page.
 */
async function open(page: Page, stack: { backendUrl: string; anonKey: string }): Promise<void> {
  await page.goto(harness.url);
  await page.waitForFunction(() => 'imageKit' in window);
  await page.evaluate(({ url, key }) => window.imageKit.useBackend(url, key), { url: stack.backendUrl, key: stack.anonKey });
  const signIn = await fetch(`${stack.backendUrl}/rest/v1/rpc/admin_login`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: 'admin', p_password: 'admin123' }),
  });
  // The login function answers with an array of rows. No row, or a row without a token, ends as
  // null, and that null is passed on to the kit instead of stopping the test here.
  const token = ((await signIn.json()) as { token?: string | null }[])[0]?.token ?? null;
  await page.evaluate((staffToken) => window.imageKit.useStaffToken(staffToken), token);
}

test.describe('fitting a picture into its limits', () => {
  test('scales down what is too large, keeping name and format, and passes on what fits untouched', async ({ page, stack }) => {
    await open(page, stack);
    const results = await page.evaluate(async () => {
      const kit = window.imageKit;
      // The banner limits work out as 800×600 and the thumbnail limits as 200×200. 801×600 shrinks
      // by 800/801, so its height of 599.25 becomes 599. 600×800 is bound by its height: 600/800
      // is 0.75, giving 450×600. 5000×10 shrinks to a twenty-fifth, where a height of 0.4 must be
      // held at 1, because a canvas of height 0 has nothing to encode.
      const cases = [
        { width: 1600, height: 1200, type: 'image/jpeg', limits: kit.BANNER_LIMITS },
        { width: 801, height: 600, type: 'image/png', limits: kit.BANNER_LIMITS },
        { width: 600, height: 800, type: 'image/webp', limits: kit.BANNER_LIMITS },
        { width: 800, height: 600, type: 'image/jpeg', limits: kit.BANNER_LIMITS },
        { width: 100, height: 80, type: 'image/jpeg', limits: kit.BANNER_LIMITS },
        { width: 5000, height: 10, type: 'image/png', limits: kit.THUMBNAIL_LIMITS },
      ];
      const out = [];
      for (const item of cases) {
        // The name says JPG for the PNG and WebP cases as well. It must come back unchanged, space
        // and capitals included, while the format follows the content type.
        const chosen = await kit.makePicture(item.width, item.height, item.type, { name: 'Pilihan Saya.JPG' });
        const prepared = await kit.fitImage(chosen, item.limits);
        const seen = await kit.inspect(prepared);
        // Whether the same File object came back has to be decided inside the page, as object
        // identity does not survive the return from page.evaluate. The result carries plain
        // strings and booleans instead.
        out.push({
          size: `${seen.width}×${seen.height}`,
          same: prepared === chosen,
          name: prepared.name,
          type: prepared.type,
          fresh: prepared.lastModified > chosen.lastModified,
        });
      }
      return out;
    });
    expect(results).toEqual([
      { size: '800×600', same: false, name: 'Pilihan Saya.JPG', type: 'image/jpeg', fresh: true },
      { size: '800×599', same: false, name: 'Pilihan Saya.JPG', type: 'image/png', fresh: true },
      { size: '450×600', same: false, name: 'Pilihan Saya.JPG', type: 'image/webp', fresh: true },
      { size: '800×600', same: true, name: 'Pilihan Saya.JPG', type: 'image/jpeg', fresh: false },
      { size: '100×80', same: true, name: 'Pilihan Saya.JPG', type: 'image/jpeg', fresh: false },
      { size: '200×1', same: false, name: 'Pilihan Saya.JPG', type: 'image/png', fresh: true },
    ]);
  });

  test('a file without content type is judged by decoding and keeps the format its name gives', async ({ page, stack }) => {
    await open(page, stack);
    const result = await page.evaluate(async () => {
      const kit = window.imageKit;
      const png = await kit.makePicture(400, 400, 'image/png');
      const untyped = new File([png], 'foto.png', { type: '' });
      // 400×400 is above the thumbnail limits, so the picture has to be encoded again and a format
      // has to be chosen. A picture that fits would be handed back as it is and would show nothing
      // about that choice.
      const prepared = await kit.fitImage(untyped, kit.THUMBNAIL_LIMITS);
      const seen = await kit.inspect(prepared);
      return { refused: kit.refusesImageType(untyped.type), type: prepared.type, size: `${seen.width}×${seen.height}` };
    });
    expect(result).toEqual({ refused: false, type: 'image/png', size: '200×200' });
  });
});

test.describe('squeezing a popup under its byte cap', () => {
  test('a popup of exactly the cap is passed on; one byte more is re-encoded under the cap', async ({ page, stack }) => {
    await open(page, stack);
    const result = await page.evaluate(async () => {
      const kit = window.imageKit;
      const picture = await kit.makePicture(600, 400, 'image/jpeg', { name: 'Promo.JPG' });
      // The two files carry the same picture and differ by a single byte of padding, which puts
      // them on either side of the comparison: size equal to the cap still passes, cap + 1 does
      // not.
      const atCap = kit.padTo(picture, kit.POPUP_MAX_BYTES);
      const overCap = kit.padTo(picture, kit.POPUP_MAX_BYTES + 1);
      const kept = await kit.compressImageToSize(atCap, kit.POPUP_MAX_BYTES);
      const squeezed = await kit.compressImageToSize(overCap, kit.POPUP_MAX_BYTES);
      const seen = await kit.inspect(squeezed);
      return {
        keptSame: kept === atCap,
        squeezedSame: squeezed === overCap,
        squeezedBytes: squeezed.size,
        squeezedSize: `${seen.width}×${seen.height}`,
        squeezedName: squeezed.name,
        squeezedType: squeezed.type,
      };
    });
    // Passing on means the very same File object, not an equal copy. The re-encoded file also
    // loses its extension, Promo.JPG becoming Promo, whereas fitImage keeps the full name.
    expect(result.keptSame).toBe(true);
    expect(result.squeezedSame).toBe(false);
    // 800 × 1024 bytes. Written as a number, the bound does not move along with POPUP_MAX_BYTES.
    expect(result.squeezedBytes).toBeLessThanOrEqual(819_200);
    // Plain colours fit at the first quality, at full size.
    expect(result).toMatchObject({ squeezedSize: '600×400', squeezedName: 'Promo', squeezedType: 'image/jpeg' });
  });

  test('a large PNG popup becomes a JPEG, black where it was transparent, named .jpg', async ({ page, stack }) => {
    await open(page, stack);
    const result = await page.evaluate(async () => {
      const kit = window.imageKit;
      // Noise compresses badly, which brings a 1000×1000 PNG above the cap; the check on
      // chosenBytes below confirms it. Without that the file would be passed on and no JPEG would
      // be made.
      const png = await kit.makePicture(1000, 1000, 'image/png', { noise: true, transparentLeft: true, name: 'Promo.PNG' });
      const squeezed = await kit.compressImageToSize(png, kit.POPUP_MAX_BYTES);
      // The point at x 10, y 500 is close to the left edge, in the part that was transparent
      // before encoding.
      const left = await kit.inspect(squeezed, 10, 500);
      return {
        chosenBytes: png.size,
        bytes: squeezed.size,
        type: squeezed.type,
        name: squeezed.name,
        pixel: left.pixel,
        replacing: kit.popupObjectName(squeezed, 'Promo.PNG'),
        fresh: kit.popupObjectName(squeezed, ''),
      };
    });
    expect(result.chosenBytes).toBeGreaterThan(819_200);
    expect(result.bytes).toBeLessThanOrEqual(819_200);
    // The squeezed file itself has no extension. It is popupObjectName that adds one from the new
    // format, so replacing Promo.PNG gives Promo.jpg and the stored name agrees with the content.
    expect(result).toMatchObject({ type: 'image/jpeg', name: 'Promo', replacing: 'Promo.jpg' });
    // The digits differ from run to run, so the pattern checks the shape alone.
    expect(result.fresh).toMatch(/^popup-\d{14}\.jpg$/);
    const [red, green, blue, alpha] = result.pixel;
    // JPEG is lossy and lets neighbouring noise bleed in, so black is accepted up to 15 per
    // channel. JPEG has no transparency, hence the full alpha below.
    expect(Math.max(red, green, blue)).toBeLessThan(16);
    expect(alpha).toBe(255);
  });

  test('a picture no quality gets under the cap is shrunk pass by pass, keeping its format', async ({ page, stack }) => {
    await open(page, stack);
    const result = await page.evaluate(async () => {
      const kit = window.imageKit;
      const noisy = await kit.makePicture(400, 300, 'image/webp', { noise: true, quality: 1 });
      // One byte less than the smallest encoding of the ladder at full size, so the first pass cannot fit.
      const canvas = document.createElement('canvas');
      // The canvas has the picture's own size, so these encodings match what a first pass without
      // shrinking can reach.
      canvas.width = 400;
      canvas.height = 300;
      canvas.getContext('2d')!.drawImage(await createImageBitmap(noisy), 0, 0);
      // toBlob answers through a callback, so each call is wrapped in a promise. All qualities
      // encode the same untouched canvas, and the result is one byte count per step of the ladder.
      const sizes = await Promise.all(
        kit.POPUP_QUALITY_LADDER.map((quality) => new Promise<number>((resolve) => canvas.toBlob((blob) => resolve(blob!.size), 'image/webp', quality))),
      );
      // If the ladder gave 50,000, 42,000 and 39,000 bytes, the cap would be 38,999. Taking the
      // minimum matters because the lowest quality is not assumed to give the smallest file.
      const cap = Math.min(...sizes) - 1;
      // Random pixels compress to little as WebP; padding makes the chosen file itself larger than the cap.
      const squeezed = await kit.compressImageToSize(kit.padTo(noisy, cap + 1), cap);
      const seen = await kit.inspect(squeezed);
      return { fits: squeezed.size <= cap, type: squeezed.type, size: `${seen.width}×${seen.height}` };
    });
    // 352×264 is 88 % of 400×300 on both sides, so the proportions hold. The exact size also pins
    // how far the picture is shrunk before it fits; a change to the shrinking step shows up here.
    expect(result).toEqual({ fits: true, type: 'image/webp', size: '352×264' });
  });
});

test.describe('work done while preparing', () => {
  test('a popup under the cap is decoded once and sent as it is; one that never fits costs 8 drawings and 72 encodings', async ({ page, stack }) => {
    await open(page, stack);
    const result = await page.evaluate(async () => {
      const kit = window.imageKit;
      // The three browser functions below are wrapped to count calls and then do their usual work,
      // so the kit runs unchanged. A decode is counted by the object address made for it.
      const counts = { decodes: 0, drawings: 0, encodings: 0 };
      const createUrl = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        counts.decodes += 1;
        return createUrl(blob);
      };
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      // A plain function rather than an arrow, because the original needs the context it was
      // called on as its this. The loose argument types are there because drawImage has several
      // overloads.
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        counts.drawings += 1;
        return (draw as (...a: unknown[]) => void).apply(this, args);
      };
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args: Parameters<HTMLCanvasElement['toBlob']>) {
        counts.encodings += 1;
        return toBlob.apply(this, args);
      };
      const noisy = await kit.makePicture(120, 90, 'image/jpeg', { noise: true });
      const measure = async (run: () => Promise<unknown>) => {
        // Counting starts from zero for each run; otherwise the calls of earlier runs, and those
        // of making the picture, would be included.
        Object.assign(counts, { decodes: 0, drawings: 0, encodings: 0 });
        // The run with a cap of 10 bytes is meant to fail, and its counts are wanted all the same,
        // so the error is dropped here. A copy is returned because the next run resets the shared
        // object.
        await run().catch(() => undefined);
        return { ...counts };
      };
      // The awaits inside the literal run one after another, so the measurements never overlap on
      // the shared counters. The first cap equals the file's own size, 120×90 lies within the
      // thumbnail limits, and 10 bytes is too little for a JPEG of any quality.
      return {
        underCap: await measure(() => kit.compressImageToSize(noisy, noisy.size)),
        insideLimits: await measure(() => kit.fitImage(noisy, kit.THUMBNAIL_LIMITS)),
        neverFits: await measure(() => kit.compressImageToSize(noisy, 10)),
      };
    });
    // Even a picture that is passed on is decoded once, which is how unreadable files are found.
    // 72 encodings over 8 drawings make nine per drawing: each pass draws once and tries its
    // qualities on that drawing.
    expect(result).toEqual({
      underCap: { decodes: 1, drawings: 0, encodings: 0 },
      insideLimits: { decodes: 1, drawings: 0, encodings: 0 },
      neverFits: { decodes: 1, drawings: 8, encodings: 72 },
    });
  });
});

test.describe('pictures that cannot be prepared', () => {
  test('each failure raises its own text and leaves no temporary address behind', async ({ page, stack }) => {
    await open(page, stack);
    const result = await page.evaluate(async () => {
      const kit = window.imageKit;
      // Holds the addresses currently open: creating one adds it, revoking removes it. Whatever
      // remains at the end was not released by a failing path.
      const made = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = create(blob);
        made.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        made.delete(url);
        revoke(url);
      };
      // Turns a rejection into its message so that the outcomes can be compared in one object. A
      // call that unexpectedly succeeds gives 'no failure', which then stands out in the
      // comparison.
      const failure = async (run: () => Promise<unknown>) => {
        try {
          await run();
          return 'no failure';
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
      };
      // 13 bytes repeated 100,000 times make 1,300,000 bytes, above the popup cap of 819,200, with
      // a content type that claims PNG.
      const junk = new File([new TextEncoder().encode('bukan gambar '.repeat(100_000))], 'rusak.png', { type: 'image/png' });
      const empty = new File([], 'kosong.jpg', { type: 'image/jpeg' });
      // A well-formed picture with no extent. It gets past decoding and is refused for its size,
      // which is why its text differs from that of the junk file.
      const zero = new File(['<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>'], 'nol.svg', { type: 'image/svg+xml' });
      const noisy = await kit.makePicture(200, 200, 'image/jpeg', { noise: true });
      const outcome = {
        gifRefused: kit.refusesImageType(kit.gifFile().type),
        junkFit: await failure(() => kit.fitImage(junk, kit.BANNER_LIMITS)),
        junkPopup: await failure(() => kit.compressImageToSize(junk, kit.POPUP_MAX_BYTES)),
        emptyFit: await failure(() => kit.fitImage(empty, kit.THUMBNAIL_LIMITS)),
        zeroFit: await failure(() => kit.fitImage(zero, kit.THUMBNAIL_LIMITS)),
        tooLarge: await failure(() => kit.compressImageToSize(noisy, 100)),
        noCanvas: '',
        noOutput: '',
        leftOpen: 0,
      };
      // Made before the canvas methods are replaced, so the replacements cannot affect it. At
      // 400×400 it exceeds the thumbnail limits, which forces fitImage to draw and encode.
      const large = await kit.makePicture(400, 400, 'image/jpeg');
      // A browser without a drawing surface, then one whose encoder gives nothing.
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = (() => null) as typeof getContext;
      outcome.noCanvas = await failure(() => kit.fitImage(large, kit.THUMBNAIL_LIMITS));
      // The real method must be back before the next step, or the encoder case would already end
      // at the missing canvas and report the wrong text.
      HTMLCanvasElement.prototype.getContext = getContext;
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = (callback: BlobCallback) => callback(null);
      outcome.noOutput = await failure(() => kit.fitImage(large, kit.THUMBNAIL_LIMITS));
      HTMLCanvasElement.prototype.toBlob = toBlob;
      // Read after the last failure, so it covers every failing call above.
      outcome.leftOpen = made.size;
      return outcome;
    });
    expect(result).toEqual({
      gifRefused: true,
      junkFit: 'File bukan gambar yang dapat dibaca',
      junkPopup: 'File bukan gambar yang dapat dibaca',
      emptyFit: 'File bukan gambar yang dapat dibaca',
      zeroFit: 'Ukuran gambar tidak valid',
      tooLarge: 'Gagal mengompres gambar popup hingga maksimal 800 KB',
      noCanvas: 'Canvas browser tidak tersedia untuk kompres gambar',
      noOutput: 'Gagal mengompres gambar sebelum upload',
      leftOpen: 0,
    });
  });
});

test.describe('image cells and the upload button', () => {
  test('a missing picture turns into the placeholder after one request, and shows once uploaded', async ({ page, stack }) => {
    await open(page, stack);
    // The time makes the code new for each run, so no picture can be stored under it yet and the
    // first request has to miss.
    const code = `E2E-IMG-${Date.now()}`;
    const storageRequests: string[] = [];
    // Listening starts before the cells are mounted, so their first request is caught. The query
    // is kept because its v number tells one attempt from the next.
    page.on('request', (request) => {
      if (request.url().includes('/storage/v1/object/public/')) storageRequests.push(new URL(request.url()).pathname + new URL(request.url()).search);
    });

    await page.evaluate((kodebrg) => {
      const mounted = window.imageKit.mountCells([
        { kind: 'gift', kodebrg, alt: `Hadiah ${kodebrg}` },
        { kind: 'promoItem', noevent: 'PRM01', kodebrg: '', alt: 'Promo PRM01' },
      ]);
      // The handle stays on window because it holds live state that page.evaluate could not
      // return; later calls read the same object there.
      Object.assign(window, { mounted });
    }, code);

    const gift = page.getByRole('img', { name: `Hadiah ${code}` });
    await expect(gift).toHaveAttribute('data-placeholder', '');
    await expect(page.getByRole('img', { name: 'Promo PRM01' })).toHaveAttribute('data-placeholder', '');
    // One entry for two cells: the gift cell asked once and did not retry, and the promo cell went
    // to its placeholder without asking storage.
    expect(storageRequests).toEqual([`/storage/v1/object/public/baranghadiah/${code}?v=0`]);

    // The upload, as the point items menu does it: choose, prepare, upload, tell the cell.
    const chooserShown = page.waitForEvent('filechooser');
    // The wait for the chooser has already begun at this point. Started after the click, it could
    // miss the event.
    await page.getByRole('button', { name: 'Upload' }).click();
    const chooser = await chooserShown;
    expect(chooser.isMultiple()).toBe(false);
    await expect(page.locator('input[type=file]')).toHaveAttribute('accept', 'image/*');
    // The picture is drawn in the browser, and its bytes travel to the test process as a plain
    // array of numbers, to be wrapped in a Buffer for the chooser.
    const chosen = await page.evaluate(async () => {
      const picture = await window.imageKit.makePicture(640, 480, 'image/jpeg', { name: 'hadiah.jpg' });
      return Array.from(new Uint8Array(await picture.arrayBuffer()));
    });
    await chooser.setFiles({ name: 'hadiah.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(chosen) });
    // The page handles the choice in its own time, so the list is polled until the name arrives.
    await expect.poll(() => page.evaluate(() => [...(window as unknown as Mounted).mounted.state.chosen])).toEqual(['hadiah.jpg']);

    const uploaded = await page.evaluate(async (kodebrg) => {
      const kit = window.imageKit;
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
      const prepared = await kit.fitImage(input.files![0], kit.THUMBNAIL_LIMITS);
      const { error } = await kit
        .getBackendClient()
        .storage.from(kit.GIFT_BUCKET)
        .upload(kit.giftObjectName(kodebrg), prepared, { upsert: true, contentType: prepared.type || undefined });
      if (error) return error.message;
      // Called after the upload has succeeded. Told any earlier, the cell would ask for a picture
      // that is not stored yet and fall back to its placeholder.
      kit.useImageCells().markUploaded('gift', { kodebrg });
      return 'ok';
    }, code);
    expect(uploaded).toBe('ok');

    // The chosen picture was 640×480. A width of 200 shows that the stored one is the fitted
    // 200×150 version.
    await expect(gift).toHaveJSProperty('naturalWidth', 200);
    // The version went from 0 to 1 with markUploaded. The changed address makes the browser load
    // again instead of reusing the earlier miss.
    await expect(gift).toHaveAttribute('src', new RegExp(`/baranghadiah/${code}\\?v=1$`));
    await expect(page.getByRole('img', { name: 'Promo PRM01' })).toHaveAttribute('data-placeholder', '');
    expect(storageRequests.filter((path) => path.includes('/barangpromo/'))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('image-cells.png') });

    // Removes the uploaded object from the local storage again.
    await page.evaluate((kodebrg) => window.imageKit.getBackendClient().storage.from('baranghadiah').remove([kodebrg]), code);
  });

  test('the upload button reports every choice, the same file twice included, and stays shut while busy', async ({ page, stack }) => {
    await open(page, stack);
    await page.evaluate(() => Object.assign(window, { mounted: window.imageKit.mountCells([]) }));
    const state = () => page.evaluate(() => {
      const { state: current } = (window as unknown as Mounted).mounted;
      return { chosen: [...current.chosen], opened: current.opened };
    });
    // A few bytes are enough here, as the test looks at the reported name and not at the picture.
    const picture = { name: 'banner.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') };

    // The second round picks the same file again. Two equal names and two openings show that a
    // repeated choice is neither swallowed nor merged with the first.
    for (let round = 0; round < 2; round += 1) {
      const chooserShown = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload' }).click();
      await (await chooserShown).setFiles(picture);
    }
    expect(await state()).toEqual({ chosen: ['banner.png', 'banner.png'], opened: 2 });

    await page.evaluate(() => {
      (window as unknown as Mounted).mounted.state.busy = true;
    });
    // The label changes with the busy state, so the button has to be found under its new name.
    const busy = page.getByRole('button', { name: 'Uploading...' });
    await expect(busy).toBeDisabled();
    expect(await state()).toEqual({ chosen: ['banner.png', 'banner.png'], opened: 2 });
  });
});
