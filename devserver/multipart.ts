/** A parsed multipart/form-data body. */
export interface MultipartForm {
  /** Text fields by name, every value in order. */
  readonly fields: Readonly<Record<string, readonly string[]>>;
  readonly files: readonly MultipartFile[];
}

export interface MultipartFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly data: Buffer;
}

export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartError';
  }
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new MultipartError('multipart body without a boundary');
  return boundary;
}

/**
 * Reads a multipart/form-data body with Node's own form parser (`Request.formData()`): text fields by
 * name in order, and every part with a file name as a file. A body the parser refuses fails with
 * `MultipartError`.
 */
export async function parseMultipart(body: Buffer, boundary: string): Promise<MultipartForm> {
  const request = new Request('http://stand-in.invalid/', {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary="${boundary}"` },
    body: new Uint8Array(body),
  });
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    throw new MultipartError('malformed multipart body');
  }
  const fields: Record<string, string[]> = {};
  const files: MultipartFile[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      fields[name] = [...(fields[name] ?? []), value];
    } else {
      files.push({
        field: name,
        filename: value.name,
        contentType: value.type === '' ? 'application/octet-stream' : value.type,
        data: Buffer.from(await value.arrayBuffer()),
      });
    }
  }
  return { fields, files };
}
