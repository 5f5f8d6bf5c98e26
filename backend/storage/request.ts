// What a Storage request carries, read once for every route: an upload's bytes
// with their type, cache control and custom metadata (raw or multipart), or a
// JSON object of options.
import { header, type ApiRequest } from '../http.ts';
import { invalid } from './errors.ts';

export interface UploadBody {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** Custom metadata as sent: a JSON object, or none. */
function metadataField(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw invalid('metadata must be a JSON object');
}

/** An upload's bytes and what describes them, from a raw body or the first file of a multipart form. */
export async function readUpload(req: ApiRequest): Promise<UploadBody> {
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const request = new Request('http://local/upload', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(req.body) });
    let form: FormData;
    try {
      form = await request.formData();
    } catch {
      throw invalid('The multipart body could not be read');
    }
    let file: File | null = null;
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw invalid('No file was found in the multipart body');
    const cache = form.get('cacheControl');
    const metadata = form.get('metadata');
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && cache !== '' ? `max-age=${cache.replace(/^max-age=/, '')}` : 'no-cache',
      userMetadata: metadataField(typeof metadata === 'string' ? metadata : null),
    };
  }
  const encoded = header(req, 'x-metadata');
  return {
    data: req.body,
    contentType: type,
    cacheControl: header(req, 'cache-control') ?? 'no-cache',
    userMetadata: encoded ? metadataField(Buffer.from(encoded, 'base64').toString('utf8')) : null,
  };
}

/** The request's JSON object of options; `{}` for an empty body. */
export function readJson(req: ApiRequest): Record<string, unknown> {
  if (req.body.length === 0) return {};
  try {
    const value = JSON.parse(req.body.toString('utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // refused below
  }
  throw invalid('The body is not valid JSON');
}
