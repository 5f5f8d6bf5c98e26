// The kit's object names and addresses against the local backend's storage,
// uploaded with the app's key as the console does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { getBackendClient, publicObjectUrl, useBackend } from '../../core/backendClient.ts';
import {
  BANNER_BUCKET,
  bannerObjectName,
  GIFT_BUCKET,
  giftImageUrl,
  giftObjectName,
  objectPathFromPublicUrl,
  POPUP_BUCKET,
  popupObjectName,
  PROMO_ITEM_BUCKET,
  promoItemImageUrl,
  promoItemObjectName,
} from './index.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Set by beforeAll and shared by all tests below, so objects one test stores stay there for the
 * next.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
  // Has to follow the start, since the address and key come from the running backend; the client
  // and the public addresses used below depend on it.
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  // When the start itself failed, backend is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await backend?.stop();
});

/**
 * Five arbitrary bytes are enough, because nothing here decodes them. The default name has no dot,
 * so an extension can only come from the content type.
 */
const picture = (type: string, name = 'pilihan') => new File([new Uint8Array([1, 2, 3, 4, 5])], name, { type });

async function upload(bucket: string, name: string, file: File): Promise<void> {
  // The storage client hands a failure back as a value instead of throwing, so it has to be
  // checked. With upsert a name that already exists is overwritten.
  const { error } = await getBackendClient().storage.from(bucket).upload(name, file, { upsert: true, contentType: file.type || undefined });
  expect(error).toBeNull();
}

async function served(url: string): Promise<{ status: number; type: string | null }> {
  const response = await fetch(url);
  // Reads the body to its end so the connection is not left open; only status and type are
  // compared.
  await response.arrayBuffer();
  return { status: response.status, type: response.headers.get('content-type') };
}

describe('object names in storage', () => {
  // Traced through the naming rules, the banner becomes "promo-_1_-100_-lebaran-{time stamp}.jpg",
  // the promotion line "PRM_01_BRG 9" and the gift "HDH_01". The popup keeps its space and changes
  // only its extension, giving "Promo Akhir.webp".
  it.each([
    { case: 'banner with marks that would cut a path', bucket: BANNER_BUCKET, name: () => bannerObjectName('Promo #1? 100%  Lebaran', picture('image/jpeg')), type: 'image/jpeg', removable: true },
    { case: 'popup replacing a name with a space', bucket: POPUP_BUCKET, name: () => popupObjectName(picture('image/webp'), 'Promo Akhir.PNG'), type: 'image/webp', removable: true },
    { case: 'promotion line from codes with slashes', bucket: PROMO_ITEM_BUCKET, name: () => promoItemObjectName(' PRM/01 ', 'BRG 9'), type: 'image/png', removable: true },
    // Gift pictures are only ever replaced: the app's key may not remove them.
    { case: 'gift without extension', bucket: GIFT_BUCKET, name: () => giftObjectName(' HDH..01 '), type: 'image/webp', removable: false },
  ])('$case: stored under its name at the top level, served by its address, found again from it', async ({ bucket, name, type, removable }) => {
    // Called once and kept: a banner name carries the current second, so a second call could give
    // another name.
    const objectName = name();
    await upload(bucket, objectName, picture(type));

    const { data: listed, error } = await getBackendClient().storage.from(bucket).list('', { limit: 100, sortBy: { column: 'name', order: 'asc' } });
    expect(error).toBeNull();
    // The listing covers the top level only, so a name that had opened a folder would not be found
    // here.
    expect((listed ?? []).map((entry) => entry.name)).toContain(objectName);

    const url = publicObjectUrl(bucket, objectName);
    expect(await served(`${url}?v=1`)).toEqual({ status: 200, type });
    expect(objectPathFromPublicUrl(bucket, `${url}?v=1`)).toBe(objectName);

    // Removes by the name read back from the address, so a wrong reading would leave the picture
    // served and fail the last check.
    const removed = await getBackendClient().storage.from(bucket).remove([objectPathFromPublicUrl(bucket, url)]);
    expect(removed.error).toBeNull();
    // Removing a gift reports no error either, so only fetching the address again shows whether
    // the object is gone.
    expect((await served(url)).status === 200).toBe(!removable);
  });

  it('the table addresses point at what the uploads wrote', async () => {
    await upload(GIFT_BUCKET, giftObjectName('HDH 02'), picture('image/png'));
    await upload(PROMO_ITEM_BUCKET, promoItemObjectName('PRM02', 'BRG/2'), picture('image/jpeg'));
    expect(await served(giftImageUrl(' HDH 02 '))).toEqual({ status: 200, type: 'image/png' });
    expect(await served(promoItemImageUrl('PRM02', 'BRG/2'))).toEqual({ status: 200, type: 'image/jpeg' });
    // An address is made for this code as well, though nothing was uploaded under it; only the
    // failed request tells.
    expect((await served(promoItemImageUrl('PRM02', 'BRG-other'))).status).not.toBe(200);
  });
});
