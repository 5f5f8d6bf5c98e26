// Storage as hosted Supabase answers it: uploads, public objects, lists, removal.
import { describe, expect, it, vi } from 'vitest';
import { onEachBackend, type Conformance } from './conformanceHarness.ts';

onEachBackend((c: Conformance) => {
  describe('storage', () => {
    // A function, so the backend's address is read when a test runs and not while the tests are
    // being registered.
    const publicUrl = (bucket: string, name: string) => `${c.backend.url}/storage/v1/object/public/${bucket}/${name}`;

    it('uploads raw and multipart bodies, serves them publicly with their type, and refuses a second upload without upsert', async () => {
      const bucket = c.anon.storage.from('cf_public');
      // A Buffer travels as the raw request body with its type in a header, whereas the Blob
      // further down is sent as a multipart form. The two uploads therefore cover both ways of
      // reading a body.
      const first = await bucket.upload('foto.png', Buffer.from('png-bytes'), { contentType: 'image/png' });
      expect(first.error).toBeNull();
      expect(first.data).toMatchObject({ path: 'foto.png', fullPath: 'cf_public/foto.png' });
      // No key goes with this request; a public bucket must serve the object without one.
      const served = await fetch(publicUrl('cf_public', 'foto.png'));
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(await served.text()).toBe('png-bytes');

      const again = await bucket.upload('foto.png', Buffer.from('other'), { contentType: 'image/png' });
      expect(again.error).toMatchObject({ message: 'The resource already exists' });
      // Asks over plain HTTP because the client reshapes errors. On the wire the HTTP status is
      // 400, while the body carries the real '409' as a string.
      const duplicate = await fetch(`${c.backend.url}/storage/v1/object/cf_public/foto.png`, {
        method: 'POST',
        headers: { apikey: c.backend.anonKey, 'content-type': 'image/png' },
        body: 'x',
      });
      expect(duplicate.status).toBe(400);
      expect(await duplicate.json()).toEqual({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists', code: 'KeyAlreadyExists' });

      const blob = new Blob(['<svg/>'], { type: 'image/svg+xml' });
      // Upsert replaces the type and cache time along with the bytes: the object keeps its .png
      // name but is now served as SVG, and '60' comes back as `max-age=60`.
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
      // Names go up out of order, so the ascending list proves sorting. The content is the name
      // itself, which makes 'a.jpg' 5 bytes, the size expected below. Upsert lets the names exist
      // already.
      for (const name of ['b.jpg', 'a.jpg', 'dir/c.jpg']) {
        expect((await bucket.upload(name, Buffer.from(name), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
      }
      const listed = await bucket.list('', { limit: 10, sortBy: { column: 'name', order: 'asc' } });
      // 'dir/c.jpg' shows up as the single entry 'dir'. 'foto.png' was left by the upload test
      // above, so this list depends on that test having run first.
      expect(listed.data?.map((e) => e.name)).toEqual(['a.jpg', 'b.jpg', 'dir', 'foto.png']);
      // A folder is just a shared name prefix, not a stored object, so it has neither id nor
      // metadata.
      expect(listed.data?.find((e) => e.name === 'dir')).toMatchObject({ id: null, metadata: null });
      expect(listed.data?.find((e) => e.name === 'a.jpg')?.metadata).toMatchObject({ mimetype: 'image/jpeg', size: 5 });
      // From a.jpg, b.jpg, dir, foto.png, offset 1 skips the first and limit 2 keeps b.jpg and
      // dir; folders count towards the limit like objects.
      expect((await bucket.list('', { limit: 2, offset: 1 })).data?.map((e) => e.name)).toEqual(['b.jpg', 'dir']);
      expect((await bucket.list('dir')).data?.map((e) => e.name)).toEqual(['c.jpg']);
      expect((await bucket.list('nowhere')).data).toEqual([]);

      // The answer names what was really removed: 'never.jpg' is left out without an error. The
      // names are sorted before comparing, so the order of the answer does not matter.
      const removed = await bucket.remove(['a.jpg', 'dir/c.jpg', 'never.jpg']);
      expect(removed.data?.map((e) => e.name).sort()).toEqual(['a.jpg', 'dir/c.jpg']);
      const gone = await fetch(publicUrl('cf_public', 'a.jpg'));
      expect(gone.status).toBe(400);
      expect(await gone.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found', code: 'NoSuchKey' });
    });

    // Rows of three values fall back to type image/png and body 'x'. The size row sends nine bytes
    // of an accepted type and the type row a single byte, so each meets the limit it is meant for.
    it.each([
      ['an unknown bucket', 'cf_nowhere', { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found', code: 'NoSuchBucket' }],
      ['a bucket whose policies refuse the write', 'cf_locked', { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy', code: 'AccessDenied' }],
      ['a bucket whose size limit it passes', 'cf_small', { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size', code: 'EntityTooLarge' }, 'image/png', 'nine byte'],
      ['a bucket that takes other types', 'cf_small', { statusCode: '415', error: 'invalid_mime_type', message: 'mime type text/plain is not supported', code: 'InvalidMimeType' }, 'text/plain', 'x'],
    ])('refuses an upload to %s', async (_name, bucket, body, type = 'image/png', content = 'x') => {
      // With `x-upsert` set, an object already stored under this name cannot be the reason for a
      // refusal.
      const response = await fetch(`${c.backend.url}/storage/v1/object/${bucket}/x.png`, {
        method: 'POST',
        headers: { apikey: c.backend.anonKey, 'content-type': type, 'x-upsert': 'true' },
        body: content,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual(body);
    });

    it('answers a malformed percent-escape in an object path with 400', async () => {
      // 'zz' are not hex digits, so `decodeURIComponent` throws on such a path. The answer must
      // blame the request with a 400 instead of surfacing as a server error.
      const response = await c.raw('/storage/v1/object/cf_public/bad%zz.png', { method: 'POST', headers: { 'content-type': 'image/png' }, body: 'x' });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
    });

    it('refuses object names that climb out of the bucket', async () => {
      // The slashes are written as %2F because fetch would resolve plain '../' segments before
      // sending. This way the backend itself receives '../../escape.txt' once it decodes the name.
      const response = await fetch(`${c.backend.url}/storage/v1/object/cf_public/..%2F..%2Fescape.txt`, {
        method: 'POST',
        headers: { apikey: c.backend.anonKey, 'content-type': 'text/plain' },
        body: 'x',
      });
      expect(response.status).toBe(400);
      // Also rules out that the name was cut down to 'escape.txt' and stored at the top of the
      // bucket.
      expect((await c.anon.storage.from('cf_public').list('')).data?.map((e) => e.name)).not.toContain('escape.txt');
    });
  });
  describe('buckets', () => {
    // UTC with exactly three decimals and a 'Z'; PostgreSQL's own text form, with microseconds and
    // a numeric offset, would not match.
    const STORAGE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
    // Zero bytes labelled as PNG: the limits under test look at the size and the declared type, so
    // no real image is needed.
    const png = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/png' });

    it('creates, reads, lists, updates, empties and deletes a bucket with the service role, and enforces its limits', async () => {
      const storage = c.service.storage;
      // '1KB' is read decimally, as the 1000 in the next check shows, not as 1024.
      expect(await storage.createBucket('cf_limited', { public: false, fileSizeLimit: '1KB', allowedMimeTypes: ['image/png'] })).toEqual({ data: { name: 'cf_limited' }, error: null });
      const bucket = await storage.getBucket('cf_limited');
      expect(bucket.data).toMatchObject({ id: 'cf_limited', name: 'cf_limited', public: false, file_size_limit: 1000, allowed_mime_types: ['image/png'] });
      expect(bucket.data?.created_at).toMatch(STORAGE_TIME);
      expect((await storage.listBuckets()).data?.map((b) => b.id)).toContain('cf_limited');
      expect((await storage.createBucket('cf_limited')).error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });

      const files = storage.from('cf_limited');
      // 2000 bytes exceed the limit of 1000. The JPEG after it has just 10 bytes, so its type
      // alone can be the reason for that refusal.
      expect((await files.upload('big.png', png(2000))).error).toMatchObject({ message: 'The object exceeded the maximum allowed size', statusCode: '413' });
      expect((await files.upload('photo.jpg', new Blob([new Uint8Array(10)], { type: 'image/jpeg' }))).error).toMatchObject({
        message: 'mime type image/jpeg is not supported',
        statusCode: '415',
      });
      expect((await files.upload('small.png', png(500))).error).toBeNull();
      // A private bucket serves no public URL until it is made public.
      expect((await fetch(files.getPublicUrl('small.png').data.publicUrl)).status).toBe(400);
      expect(await storage.updateBucket('cf_limited', { public: true, fileSizeLimit: 3000, allowedMimeTypes: ['image/*'] })).toEqual({ data: { message: 'Successfully updated' }, error: null });
      expect((await fetch(files.getPublicUrl('small.png').data.publicUrl)).status).toBe(200);
      expect((await files.upload('big.png', png(2000))).error).toBeNull();

      // Order matters from here: with small.png and big.png inside, the delete is refused; after
      // emptying it succeeds, and the last read confirms that the bucket is gone.
      expect((await storage.deleteBucket('cf_limited')).error).toMatchObject({ message: 'The bucket you tried to delete is not empty' });
      expect(await storage.emptyBucket('cf_limited')).toEqual({ data: { message: 'Successfully emptied' }, error: null });
      expect(await storage.deleteBucket('cf_limited')).toEqual({ data: { message: 'Successfully deleted' }, error: null });
      expect((await storage.getBucket('cf_limited')).error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
    });

    // Calls are wrapped in functions so that they start inside their own test. A bucket the key
    // cannot see is answered as not found instead of forbidden. The slash row uses the service
    // role, so the name is at fault there and not the rights.
    it.each<[string, () => Promise<{ error: unknown }>, Record<string, unknown>]>([
      ['creating a bucket', () => c.anon.storage.createBucket('cf_mine'), { statusCode: '403', message: 'new row violates row-level security policy' }],
      ['updating a bucket it cannot see', () => c.anon.storage.updateBucket('cf_small', { public: false }), { statusCode: '404', message: 'Bucket not found' }],
      ['deleting a bucket it cannot see', () => c.anon.storage.deleteBucket('cf_small'), { statusCode: '404', message: 'Bucket not found' }],
      ['naming a bucket with a slash', () => c.service.storage.createBucket('a/b'), { statusCode: '400', message: 'Bucket name invalid' }],
    ])('refuses the anonymous key or a bad name: %s', async (_name, run, error) => {
      expect((await run()).error).toMatchObject(error);
    });
  });

  describe('objects', () => {
    // The tests of this group share cf_public, so each keeps to its own name prefix and its lists
    // stay free of the others' objects.
    const bucket = () => c.anon.storage.from('cf_public');
    const text = (body: string) => new Blob([body], { type: 'text/plain' });

    it('moves an object so that a list shows it under its new name only, and copies one', async () => {
      expect((await bucket().upload('move/from.txt', text('isi'))).error).toBeNull();
      expect(await bucket().move('move/from.txt', 'move/to.txt')).toEqual({ data: { message: 'Successfully moved' }, error: null });
      // The list must hold the new name alone; an old entry left beside it would mean the move was
      // a copy.
      expect((await bucket().list('move')).data?.map((e) => e.name)).toEqual(['to.txt']);
      expect(await (await fetch(bucket().getPublicUrl('move/to.txt').data.publicUrl)).text()).toBe('isi');
      expect((await fetch(bucket().getPublicUrl('move/from.txt').data.publicUrl)).status).toBe(400);

      // Unlike an upload's `path`, the path answered by a copy begins with the bucket. The source
      // stays, so the next list shows both names.
      expect(await bucket().copy('move/to.txt', 'move/copy.txt')).toEqual({ data: { path: 'cf_public/move/copy.txt' }, error: null });
      expect((await bucket().list('move')).data?.map((e) => e.name)).toEqual(['copy.txt', 'to.txt']);
      // Two ways a move fails: the source does not exist, or the target name is taken, in which
      // case the existing object is not replaced.
      expect((await bucket().move('move/nothing.txt', 'move/x.txt')).error).toMatchObject({ message: 'Object not found' });
      expect((await bucket().move('move/copy.txt', 'move/to.txt')).error).toMatchObject({ message: 'The resource already exists' });
    });

    it('answers info with custom metadata, and exists', async () => {
      // Each value returns through `info`: 'kartu' as size 5, '120' as `max-age=120`, and the
      // custom metadata with `tier` still a number.
      const uploaded = await bucket().upload('info/card.txt', text('kartu'), { metadata: { owner: 'M1', tier: 2 }, cacheControl: '120' });
      expect(uploaded.error).toBeNull();
      const info = await bucket().info('info/card.txt');
      expect(info.error).toBeNull();
      expect(info.data).toMatchObject({ name: 'info/card.txt', size: 5, contentType: 'text/plain', cacheControl: 'max-age=120', metadata: { owner: 'M1', tier: 2 } });
      expect(info.data?.lastModified).toMatch(/\.\d{3}Z$/);
      // For a missing object `exists` gives false as its data, while `info` reports an error.
      expect((await bucket().exists('info/card.txt')).data).toBe(true);
      expect((await bucket().exists('info/none.txt')).data).toBe(false);
      expect((await bucket().info('info/none.txt')).error).toMatchObject({ message: 'Object not found' });
    });

    it('serves a signed URL until it expires and not after, and refuses a forged one', async () => {
      expect((await bucket().upload('signed/doc.txt', text('rahasia'))).error).toBeNull();
      const signed = await bucket().createSignedUrl('signed/doc.txt', 60);
      expect(signed.error).toBeNull();
      const url = signed.data!.signedUrl;
      // The signed route is separate from the public one and carries its permission in the `token`
      // query parameter, at the very end of the URL; the forged case below relies on that
      // position.
      expect(url).toContain('/storage/v1/object/sign/cf_public/signed/doc.txt?token=');
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(await served.text()).toBe('rahasia');

      // Moves the clock to 61 seconds ahead, one past the lifetime of 60. This reaches the expiry
      // check because the backend shares this process. The real clock returns before the
      // assertions, so a failing one cannot leave later tests in the future.
      const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
      const expired = await fetch(url);
      later.mockRestore();
      expect(expired.status).toBe(400);
      expect(await expired.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: '"exp" claim timestamp check failed', code: 'InvalidJWT' });

      // Swapping the last three characters alters the signature and leaves the claims as they
      // were.
      const forged = await fetch(`${url.slice(0, -3)}abc`);
      expect(await forged.json()).toMatchObject({ statusCode: '400', message: 'invalid signature' });
      // Here the token is intact but was issued for doc.txt: a signature is bound to its object
      // and opens no other path.
      const otherPath = await fetch(url.replace('signed/doc.txt', 'signed/other.txt'));
      expect(await otherPath.json()).toMatchObject({ statusCode: '400', message: 'The url do not match the signature' });

      // A batch reports a missing object in its own entry, with a null URL, and still signs the
      // rest. The single call at the end fails as a whole.
      const many = await bucket().createSignedUrls(['signed/doc.txt', 'signed/none.txt'], 60);
      expect(many.data?.map((d) => [d.path, d.error, d.signedUrl === null])).toEqual([
        ['signed/doc.txt', null, false],
        ['signed/none.txt', 'Either the object does not exist or you do not have access to it', true],
      ]);
      expect((await bucket().createSignedUrl('signed/none.txt', 60)).error).toMatchObject({ message: 'Object not found' });
    });

    it('takes an upload through a signed upload URL once', async () => {
      const signed = await bucket().createSignedUploadUrl('upload/once.txt');
      expect(signed.error).toBeNull();
      const { token, path } = signed.data!;
      // The token goes through once because the name is then taken: the second try fails as a
      // duplicate, not as a bad token.
      expect(await bucket().uploadToSignedUrl(path, token, text('sekali'))).toMatchObject({ data: { path: 'upload/once.txt', fullPath: 'cf_public/upload/once.txt' }, error: null });
      expect(await (await fetch(bucket().getPublicUrl('upload/once.txt').data.publicUrl)).text()).toBe('sekali');
      expect((await bucket().uploadToSignedUrl(path, token, text('lagi'))).error).toMatchObject({ message: 'The resource already exists' });
      // The write policy is asked when the URL is created, so a locked bucket hands out no token
      // at all.
      expect((await c.anon.storage.from('cf_locked').createSignedUploadUrl('x.txt')).error).toMatchObject({ message: 'new row violates row-level security policy' });
    });

    it('lists with the v2 form: folders at the next slash and a cursor over pages', async () => {
      for (const name of ['v2/a.txt', 'v2/b.txt', 'v2/dir/c.txt', 'v2/dir/d.txt', 'v2/z.txt']) {
        expect((await bucket().upload(name, text(name), { upsert: true })).error).toBeNull();
      }
      // The limit counts folders and objects together: a.txt, b.txt and the folder v2/dir/ fill
      // the first page of 3, with c.txt and d.txt folded into that folder. This leaves z.txt for
      // the second.
      const first = await bucket().listV2({ prefix: 'v2/', with_delimiter: true, limit: 3 });
      expect(first.error).toBeNull();
      expect(first.data).toMatchObject({ hasNext: true, folders: [{ name: 'v2/dir/' }] });
      expect(first.data?.objects.map((o) => o.name)).toEqual(['v2/a.txt', 'v2/b.txt']);
      // The cursor resumes after the folder, so v2/dir/ is not reported again. Names in this form
      // are full paths, unlike those of `list`.
      const second = await bucket().listV2({ prefix: 'v2/', with_delimiter: true, limit: 3, cursor: first.data?.nextCursor });
      expect(second.data).toMatchObject({ hasNext: false, folders: [] });
      expect(second.data?.objects.map((o) => o.name)).toEqual(['v2/z.txt']);
      // Without a delimiter nothing is folded, and the objects under the prefix come back
      // directly.
      const flat = await bucket().listV2({ prefix: 'v2/dir/' });
      expect(flat.data?.objects.map((o) => o.name)).toEqual(['v2/dir/c.txt', 'v2/dir/d.txt']);
      expect(flat.data?.objects[0].updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('answers an unknown route as Storage does, not as a missing bucket', async () => {
      // The path says 'objects' where the route is 'object'. An unknown route has HTTP status 404
      // and a numeric `statusCode`, and its message drops the '/storage/v1' prefix; a missing
      // bucket on a known route gives the string '404'.
      const response = await c.raw('/storage/v1/objects/cf_public/a.txt');
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ statusCode: 404, error: 'Not Found', message: 'Route GET:/objects/cf_public/a.txt not found' });
      const missing = await c.raw('/storage/v1/object/cf_nowhere/a.txt');
      expect(await missing.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
    });
  });
});
