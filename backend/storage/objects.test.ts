// Storage's objects as hosted Supabase answers them: uploads, public objects, lists, removal, move, copy, info.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from '../conformanceHarness.ts';

onEachBackend((c: Conformance) => {
  describe('storage', () => {
    // Plain fetches on this address show the status and headers, which the client library does not
    // pass on.
    const publicUrl = (bucket: string, name: string) => `${c.backend.url}/storage/v1/object/public/${bucket}/${name}`;

    it('uploads raw and multipart bodies, serves them publicly with their type, and refuses a second upload without upsert', async () => {
      const bucket = c.anon.storage.from('cf_public');
      // A Buffer goes out as the raw request body with its content type in a header, while the
      // Blob further down is sent as a multipart form. Both forms have to be understood by the
      // upload route.
      const first = await bucket.upload('foto.png', Buffer.from('png-bytes'), { contentType: 'image/png' });
      expect(first.error).toBeNull();
      expect(first.data).toMatchObject({ path: 'foto.png', fullPath: 'cf_public/foto.png' });
      const served = await fetch(publicUrl('cf_public', 'foto.png'));
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(await served.text()).toBe('png-bytes');

      const again = await bucket.upload('foto.png', Buffer.from('other'), { contentType: 'image/png' });
      expect(again.error).toMatchObject({ message: 'The resource already exists' });
      // The same refusal without the client, to pin the wire format: HTTP 400 outside, statusCode
      // '409' inside. The exact comparison also tells KeyAlreadyExists from the bucket's own
      // duplicate code.
      const duplicate = await fetch(`${c.backend.url}/storage/v1/object/cf_public/foto.png`, {
        method: 'POST',
        headers: { apikey: c.backend.anonKey, 'content-type': 'image/png' },
        body: 'x',
      });
      expect(duplicate.status).toBe(400);
      expect(await duplicate.json()).toEqual({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists', code: 'KeyAlreadyExists' });

      const blob = new Blob(['<svg/>'], { type: 'image/svg+xml' });
      // The name still ends in .png but the type becomes image/svg+xml, so the served type must
      // come from the upload and not from the extension. The cacheControl '60' comes back as
      // max-age=60.
      expect((await bucket.upload('foto.png', blob, { upsert: true, cacheControl: '60' })).error).toBeNull();
      const replaced = await fetch(publicUrl('cf_public', 'foto.png'), { method: 'HEAD' });
      expect(replaced.headers.get('content-type')).toBe('image/svg+xml');
      expect(replaced.headers.get('cache-control')).toBe('max-age=60');
      // An uploaded SVG or page opened from the backend's origin runs no script.
      expect(replaced.headers.get('x-content-type-options')).toBe('nosniff');
      expect(replaced.headers.get('content-security-policy')).toMatch(/\bsandbox\b/);
      expect(await (await fetch(publicUrl('cf_public', 'foto.png'))).text()).toBe('<svg/>');
    });

    it('lists a level with folders, sorted and limited, and removes objects', async () => {
      const bucket = c.anon.storage.from('cf_public');
      // Each object's content is its own name, which is where the size of 5 for a.jpg comes from.
      for (const name of ['b.jpg', 'a.jpg', 'dir/c.jpg']) {
        expect((await bucket.upload(name, Buffer.from(name), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
      }
      const listed = await bucket.list('', { limit: 10, sortBy: { column: 'name', order: 'asc' } });
      // foto.png is left over from the test before, so this one depends on running after it in the
      // same bucket. dir/c.jpg does not appear itself; it shows up as the single entry dir.
      expect(listed.data?.map((e) => e.name)).toEqual(['a.jpg', 'b.jpg', 'dir', 'foto.png']);
      // A folder is only a shared prefix of names with no row of its own, hence the null id and
      // metadata.
      expect(listed.data?.find((e) => e.name === 'dir')).toMatchObject({ id: null, metadata: null });
      expect(listed.data?.find((e) => e.name === 'a.jpg')?.metadata).toMatchObject({ mimetype: 'image/jpeg', size: 5 });
      // Folders count as entries when paging: of a.jpg, b.jpg, dir and foto.png, offset 1 skips
      // the first and limit 2 takes b.jpg and dir.
      expect((await bucket.list('', { limit: 2, offset: 1 })).data?.map((e) => e.name)).toEqual(['b.jpg', 'dir']);
      expect((await bucket.list('dir')).data?.map((e) => e.name)).toEqual(['c.jpg']);
      // A prefix that matches nothing gives an empty list and not an error.
      expect((await bucket.list('nowhere')).data).toEqual([]);

      // never.jpg does not exist and is simply absent from the answer, without failing the other
      // two. The names are sorted before comparing because the order of the answer is not part of
      // the check.
      const removed = await bucket.remove(['a.jpg', 'dir/c.jpg', 'never.jpg']);
      expect(removed.data?.map((e) => e.name).sort()).toEqual(['a.jpg', 'dir/c.jpg']);
      const gone = await fetch(publicUrl('cf_public', 'a.jpg'));
      expect(gone.status).toBe(400);
      expect(await gone.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found', code: 'NoSuchKey' });
    });

    // Type and content default to image/png and 'x' when a row leaves them out. The size row sends
    // the nine characters of 'nine byte' in an accepted type, and the type row sends a single
    // byte, so each one runs into just the limit it is named after.
    it.each([
      ['an unknown bucket', 'cf_nowhere', { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found', code: 'NoSuchBucket' }],
      ['a bucket whose policies refuse the write', 'cf_locked', { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy', code: 'AccessDenied' }],
      ['a bucket whose size limit it passes', 'cf_small', { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size', code: 'EntityTooLarge' }, 'image/png', 'nine byte'],
      ['a bucket that takes other types', 'cf_small', { statusCode: '415', error: 'invalid_mime_type', message: 'mime type text/plain is not supported', code: 'InvalidMimeType' }, 'text/plain', 'x'],
    ])('refuses an upload to %s', async (_name, bucket, body, type = 'image/png', content = 'x') => {
      // The x-upsert header asks for overwriting, so an x.png already there could not turn the
      // expected refusal into a duplicate error.
      const response = await fetch(`${c.backend.url}/storage/v1/object/${bucket}/x.png`, {
        method: 'POST',
        headers: { apikey: c.backend.anonKey, 'content-type': type, 'x-upsert': 'true' },
        body: content,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(body);
    });

    it('answers a malformed percent-escape in an object path with 400', async () => {
      // %zz is no valid escape, so decodeURIComponent throws in routePath, which turns that into
      // invalid(). Without it the request would end as an internal error with status 500.
      const response = await c.raw('/storage/v1/object/cf_public/bad%zz.png', { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'x' });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
    });

    it('refuses object names that climb out of the bucket', async () => {
      // The slashes are escaped because a URL parser would resolve a plain ../ before sending.
      // routePath keeps %2F inside one segment, and the route then decodes the name to
      // ../../escape.txt, whose '..' segments isSafeKey rejects.
      const response = await fetch(`${c.backend.url}/storage/v1/object/cf_public/..%2F..%2Fescape.txt`, {
        method: 'POST',
        headers: { apikey: c.backend.anonKey, 'content-type': 'text/plain' },
        body: 'x',
      });
      expect(response.status).toBe(400);
      // The refusal must not leave a listed entry behind either.
      expect((await c.anon.storage.from('cf_public').list('')).data?.map((e) => e.name)).not.toContain('escape.txt');
    });
  });
  describe('objects', () => {
    // A function, so the client is taken from c when a test runs and not when the suite is being
    // set up.
    const bucket = () => c.anon.storage.from('cf_public');
    const text = (body: string) => new Blob([body], { type: 'text/plain' });

    it('moves an object so that a list shows it under its new name only, and copies one', async () => {
      expect((await bucket().upload('move/from.txt', text('isi'))).error).toBeNull();
      // The checks that follow cover both halves of a move: the list shows the new name in the
      // metadata, and the public URL shows that the bytes went along, while the old URL answers
      // 400.
      expect(await bucket().move('move/from.txt', 'move/to.txt')).toEqual({ data: { message: 'Successfully moved' }, error: null });
      expect((await bucket().list('move')).data?.map((e) => e.name)).toEqual(['to.txt']);
      expect(await (await fetch(bucket().getPublicUrl('move/to.txt').data.publicUrl)).text()).toBe('isi');
      expect((await fetch(bucket().getPublicUrl('move/from.txt').data.publicUrl)).status).toBe(400);

      // The path of a copy includes the bucket, unlike the names passed in.
      expect(await bucket().copy('move/to.txt', 'move/copy.txt')).toEqual({ data: { path: 'cf_public/move/copy.txt' }, error: null });
      expect((await bucket().list('move')).data?.map((e) => e.name)).toEqual(['copy.txt', 'to.txt']);
      expect((await bucket().move('move/nothing.txt', 'move/x.txt')).error).toMatchObject({ message: 'Object not found' });
      // Moving onto a taken name is refused, so to.txt is not overwritten.
      expect((await bucket().move('move/copy.txt', 'move/to.txt')).error).toMatchObject({ message: 'The resource already exists' });
    });

    it('answers info with custom metadata, and exists', async () => {
      // The number 2 must come back as a number and not as text, so the custom metadata has to
      // keep its JSON types. 'kartu' is five bytes, matching the size below.
      const uploaded = await bucket().upload('info/card.txt', text('kartu'), { metadata: { owner: 'M1', tier: 2 }, cacheControl: '120' });
      expect(uploaded.error).toBeNull();
      const info = await bucket().info('info/card.txt');
      expect(info.error).toBeNull();
      expect(info.data).toMatchObject({ name: 'info/card.txt', size: 5, contentType: 'text/plain', cacheControl: 'max-age=120', metadata: { owner: 'M1', tier: 2 } });
      expect(info.data?.lastModified).toMatch(/\.\d{3}Z$/);
      expect((await bucket().exists('info/card.txt')).data).toBe(true);
      // A missing object makes exists answer false in data, while info on the same name gives an
      // error.
      expect((await bucket().exists('info/none.txt')).data).toBe(false);
      expect((await bucket().info('info/none.txt')).error).toMatchObject({ message: 'Object not found' });
    });

    it('lists with the v2 form: folders at the next slash and a cursor over pages', async () => {
      for (const name of ['v2/a.txt', 'v2/b.txt', 'v2/dir/c.txt', 'v2/dir/d.txt', 'v2/z.txt']) {
        expect((await bucket().upload(name, text(name), { upsert: true })).error).toBeNull();
      }
      // The limit counts folders and objects together: a.txt, b.txt and dir/ fill the page of
      // three, with c.txt and d.txt folded into dir/. Only z.txt is left, so hasNext is true.
      const first = await bucket().listV2({ prefix: 'v2/', with_delimiter: true, limit: 3 });
      expect(first.error).toBeNull();
      expect(first.data).toMatchObject({ hasNext: true, folders: [{ name: 'v2/dir/' }] });
      expect(first.data?.objects.map((o) => o.name)).toEqual(['v2/a.txt', 'v2/b.txt']);
      // The cursor has to continue behind the whole folder; if it resumed inside it, dir/ would
      // appear a second time.
      const second = await bucket().listV2({ prefix: 'v2/', with_delimiter: true, limit: 3, cursor: first.data?.nextCursor });
      expect(second.data).toMatchObject({ hasNext: false, folders: [] });
      expect(second.data?.objects.map((o) => o.name)).toEqual(['v2/z.txt']);
      // Without with_delimiter nothing is folded, and objects keep their full names instead of
      // names relative to the prefix.
      const flat = await bucket().listV2({ prefix: 'v2/dir/' });
      expect(flat.data?.objects.map((o) => o.name)).toEqual(['v2/dir/c.txt', 'v2/dir/d.txt']);
      expect(flat.data?.objects[0].updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('answers an unknown route as Storage does, not as a missing bucket', async () => {
      // The plural "objects" matches no pattern in the route table. This answer differs from
      // Storage's own errors: the HTTP status is a real 404 and statusCode is a number.
      const response = await c.raw('/storage/v1/objects/cf_public/a.txt');
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'Route GET:/objects/cf_public/a.txt not found' });
      // This path does match the object route, which looks the bucket up before the object, so the
      // missing bucket is what gets reported, with statusCode as text.
      const missing = await c.raw('/storage/v1/object/cf_nowhere/a.txt');
      expect(await missing.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
    });
  });
});
