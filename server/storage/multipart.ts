// The file part of a multipart upload, as browsers and the client library send it: a `cacheControl`
// field, an optional `metadata` field (the uploader's own metadata as JSON) and one file part (its
// field name is empty), whose own type is the object's content type.
import { invalidRequest } from './errors';

export interface UploadedPart {
  bytes: Buffer;
  contentType: string | undefined;
  cacheControl: string | undefined;
  metadata: string | undefined;
}

export async function readMultipart(body: Buffer, contentType: string): Promise<UploadedPart> {
  let form: Awaited<ReturnType<Response['formData']>>;
  try {
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw invalidRequest('The multipart body could not be read');
  }
  let file: Blob | undefined;
  let cacheControl: string | undefined;
  let metadata: string | undefined;
  const entries = (form as unknown as { entries(): IterableIterator<[string, string | Blob]> }).entries();
  for (const [key, value] of entries) {
    if (typeof value === 'string') {
      if (key === 'cacheControl') cacheControl = value;
      else if (key === 'metadata') metadata = value;
    } else if (!file) {
      file = value;
    }
  }
  if (!file) throw invalidRequest('No file was found in the multipart body');
  return { bytes: Buffer.from(await file.arrayBuffer()), contentType: file.type || undefined, cacheControl, metadata };
}
