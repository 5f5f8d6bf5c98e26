// Signed URLs: a download URL for an object the caller may read, and an upload
// URL for an object the caller may create, each carrying a token that stands
// for that permission until it expires.
import { header, json, type ApiRequest, type ApiResponse } from '../http.ts';
import { DENIED, invalid, mapDbError, DUPLICATE, StorageError } from './errors.ts';
import { checkLimits, checkName, serve, store, visibleObject, type StorageContext } from './objects.ts';
import { readJson, readUpload } from './request.ts';
import { signUrlToken, verifyUrlToken } from './tokens.ts';

/** Signed upload URLs last two hours, as on a hosted project. */
const UPLOAD_URL_SECONDS = 2 * 60 * 60;

export function expiresInOf(body: Record<string, unknown>): number {
  const expiresIn = Number(body.expiresIn);
  if (!Number.isFinite(expiresIn) || expiresIn < 1) throw invalid('expiresIn must be a number of seconds of at least 1');
  return Math.floor(expiresIn);
}

export async function signDownload(ctx: StorageContext, req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
  await ctx.bucketOf(bucketId);
  const expiresIn = expiresInOf(readJson(req));
  await visibleObject(ctx, req, bucketId, name);
  const token = signUrlToken({ url: `${bucketId}/${name}` }, expiresIn, ctx.secret);
  return json(200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
}

export async function signDownloads(ctx: StorageContext, req: ApiRequest, bucketId: string): Promise<ApiResponse> {
  await ctx.bucketOf(bucketId);
  const body = readJson(req);
  const expiresIn = expiresInOf(body);
  if (!Array.isArray(body.paths) || body.paths.some((p) => typeof p !== 'string')) throw invalid('paths must be a list of object names');
  const names = body.paths as string[];
  const visible = new Set(
    (await ctx.asRole(req, (tx) =>
      tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))', [bucketId, JSON.stringify(names)]),
    )).map((r) => r.name),
  );
  return json(
    200,
    names.map((name) =>
      visible.has(name)
        ? { error: null, path: name, signedURL: `/object/sign/${bucketId}/${name}?token=${signUrlToken({ url: `${bucketId}/${name}` }, expiresIn, ctx.secret)}` }
        : { error: 'Either the object does not exist or you do not have access to it', path: name, signedURL: null },
    ),
  );
}

export async function serveSigned(ctx: StorageContext, req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
  verifyUrlToken(req.query.get('token'), `${bucketId}/${name}`, ctx.secret);
  await ctx.bucketOf(bucketId);
  return serve(ctx, req, await visibleObject(ctx, null, bucketId, name), req.query.get('download'));
}

export async function signUpload(ctx: StorageContext, req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
  await ctx.bucketOf(bucketId);
  checkName(name);
  const upsert = header(req, 'x-upsert') === 'true';
  // The caller must be allowed to create the object now, and for an upsert URL also to replace it
  // (whether or not it exists yet): the URL stands for both for two hours. The trial writes are not kept.
  const trial = Symbol('trial');
  let replaceable = true;
  await ctx.asRole(req, async (tx) => {
    const conflict = upsert ? ' on conflict (bucket_id, name) do update set updated_at = now()' : '';
    await tx.query(`insert into storage.objects (bucket_id, name) values ($1, $2)${conflict}`, [bucketId, name]);
    if (upsert) {
      await tx.query(`update storage.objects set user_metadata = '{"replace-trial": true}'::jsonb where bucket_id = $1 and name = $2`, [bucketId, name]);
      await tx.query('reset role');
      const [row] = await tx.query<{ replaced: boolean }>(
        `select coalesce(user_metadata ? 'replace-trial', false) as replaced from storage.objects where bucket_id = $1 and name = $2`,
        [bucketId, name],
      );
      replaceable = row?.replaced === true;
    }
    throw trial;
  }).catch((error) => {
    if (error !== trial) mapDbError(error);
  });
  if (!replaceable) throw new StorageError(DENIED);
  const token = signUrlToken({ url: `${bucketId}/${name}`, upsert }, UPLOAD_URL_SECONDS, ctx.secret);
  return json(200, { url: `/object/upload/sign/${bucketId}/${name}?token=${token}`, token });
}

export async function uploadSigned(ctx: StorageContext, req: ApiRequest, bucketId: string, name: string): Promise<ApiResponse> {
  const claims = verifyUrlToken(req.query.get('token'), `${bucketId}/${name}`, ctx.secret);
  const bucket = await ctx.bucketOf(bucketId);
  checkName(name);
  const body = await readUpload(req);
  checkLimits(bucket, body);
  // The token stands for the permission checked when it was signed.
  const id = await ctx.db.transaction((tx) => store(ctx, tx, bucketId, name, body, claims.upsert ? 'upsert' : 'create')).catch((error) => mapDbError(error, DUPLICATE));
  return json(200, { Id: id, Key: `${bucketId}/${name}` });
}
