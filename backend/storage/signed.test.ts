// Signed download and upload URLs as hosted Storage answers them.
import { describe, expect, it, vi } from 'vitest';
import { onEachBackend, type Conformance } from '../conformanceHarness.ts';

// Registers the suite through the harness, whose c supplies the clients the tests use.
onEachBackend((c: Conformance) => {
  describe('signed URLs', () => {
    // A function, so that c.anon is read when a test runs and not while the suite is being
    // registered.
    const bucket = () => c.anon.storage.from('cf_public');
    const text = (body: string) => new Blob([body], { type: 'text/plain' });

    it('serves a signed URL until it expires and not after, and refuses a forged one', async () => {
      expect((await bucket().upload('signed/doc.txt', text('rahasia'))).error).toBeNull();
      const signed = await bucket().createSignedUrl('signed/doc.txt', 60);
      expect(signed.error).toBeNull();
      const url = signed.data!.signedUrl;
      expect(url).toContain('/storage/v1/object/sign/cf_public/signed/doc.txt?token=');
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(await served.text()).toBe('rahasia');

      // The clock moves 61 seconds ahead, one past the 60 the URL was signed for. Faking it here
      // affects the token check only if the server runs in this process.
      const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
      const expired = await fetch(url);
      // Restored before the next requests, so that they fail for their own reasons and not through
      // expiry.
      later.mockRestore();
      expect(expired.status).toBe(400);
      expect(await expired.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: '"exp" claim timestamp check failed', code: 'InvalidJWT' });

      // Replacing the last three characters damages the signature at the end of the token.
      const forged = await fetch(`${url.slice(0, -3)}abc`);
      expect(await forged.json()).toMatchObject({ statusCode: '400', message: 'invalid signature' });
      // The token is intact but names another object, which shows that it is bound to a single
      // path.
      const otherPath = await fetch(url.replace('signed/doc.txt', 'signed/other.txt'));
      expect(await otherPath.json()).toMatchObject({ statusCode: '400', message: 'The url do not match the signature' });

      // A batch reports a missing object in its own entry and keeps the order asked for, while the
      // single call below fails as a whole.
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
      expect(await bucket().uploadToSignedUrl(path, token, text('sekali'))).toMatchObject({ data: { path: 'upload/once.txt', fullPath: 'cf_public/upload/once.txt' }, error: null });
      expect(await (await fetch(bucket().getPublicUrl('upload/once.txt').data.publicUrl)).text()).toBe('sekali');
      // The token has not expired; the second upload fails because a URL signed without upsert
      // only creates, and the object now exists.
      expect((await bucket().uploadToSignedUrl(path, token, text('lagi'))).error).toMatchObject({ message: 'The resource already exists' });
      // The refusal comes at signing, where a trial insert runs under the caller's role, so no URL
      // is handed out.
      expect((await c.anon.storage.from('cf_locked').createSignedUploadUrl('x.txt')).error).toMatchObject({ message: 'new row violates row-level security policy' });
    });
  });
});
