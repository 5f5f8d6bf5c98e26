// Storage's bucket API as hosted Storage answers it, and the limits a bucket sets on uploads.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from '../conformanceHarness.ts';

onEachBackend((c: Conformance) => {
  describe('buckets', () => {
    // Milliseconds and a literal Z are required, which is the shape the to_char calls in
    // BUCKET_JSON give, so a plain database timestamp would fail here.
    const STORAGE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
    const png = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/png' });

    it('creates, reads, lists, updates, empties and deletes a bucket with the service role, and enforces its limits', async () => {
      const storage = c.service.storage;
      // The unit is decimal: '1KB' is stored as 1 * 1000, so getBucket must give back the number
      // 1000 and not 1024.
      expect(await storage.createBucket('cf_limited', { public: false, fileSizeLimit: '1KB', allowedMimeTypes: ['image/png'] })).toEqual({ data: { name: 'cf_limited' }, error: null });
      const bucket = await storage.getBucket('cf_limited');
      expect(bucket.data).toMatchObject({ id: 'cf_limited', name: 'cf_limited', public: false, file_size_limit: 1000, allowed_mime_types: ['image/png'] });
      expect(bucket.data?.created_at).toMatch(STORAGE_TIME);
      expect((await storage.listBuckets()).data?.map((b) => b.id)).toContain('cf_limited');
      // The options are left out on purpose of the check: the same id alone breaks the unique key,
      // which create maps to DUPLICATE_BUCKET.
      expect((await storage.createBucket('cf_limited')).error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });

      const files = storage.from('cf_limited');
      // 2000 bytes pass the limit of 1000. The same upload succeeds further down, once the update
      // has raised the limit to 3000.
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

      // Two objects, small.png and big.png, are still in the bucket, so deletion must fail first
      // and succeed only after emptyBucket.
      expect((await storage.deleteBucket('cf_limited')).error).toMatchObject({ message: 'The bucket you tried to delete is not empty' });
      expect(await storage.emptyBucket('cf_limited')).toEqual({ data: { message: 'Successfully emptied' }, error: null });
      expect(await storage.deleteBucket('cf_limited')).toEqual({ data: { message: 'Successfully deleted' }, error: null });
      expect((await storage.getBucket('cf_limited')).error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
    });

    // Each row holds a function, so its request goes out when its own test runs and not while the
    // table is built. The deletion row needs cf_small to hold no objects: the handler counts them
    // as the database owner first and would otherwise answer that the bucket is not empty.
    it.each<[string, () => Promise<{ error: unknown }>, Record<string, unknown>]>([
      ['creating a bucket', () => c.anon.storage.createBucket('cf_mine'), { statusCode: '403', message: 'new row violates row-level security policy' }],
      ['updating a bucket it cannot see', () => c.anon.storage.updateBucket('cf_small', { public: false }), { statusCode: '404', message: 'Bucket not found' }],
      ['deleting a bucket it cannot see', () => c.anon.storage.deleteBucket('cf_small'), { statusCode: '404', message: 'Bucket not found' }],
      ['naming a bucket with a slash', () => c.service.storage.createBucket('a/b'), { statusCode: '400', message: 'Bucket name invalid' }],
    ])('refuses the anonymous key or a bad name: %s', async (_name, run, error) => {
      // Only the listed fields are compared, so a row may leave out the rest of the error.
      expect((await run()).error).toMatchObject(error);
    });
  });
});
