/**
 * A small multipart/form-data reader that keeps the parts in the order they were sent, which the
 * bucket needs to check ("key" before "file", "file" last). The whole body is in memory.
 */

export interface FormPart {
  /** The field name as sent (case kept). */
  name: string;
  /** The file name of a file part, null for a plain field. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export class MultipartError extends Error {}

const MAX_PARTS = 64;
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function boundaryOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

/** Splits `name="x"; filename="y"` into lower-case keys and unquoted values. */
function dispositionParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const key = m[1].toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
    // Browsers write a quote inside a name as %22 and line breaks as %0D%0A.
    const value = raw.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

function parseHeaders(block: Buffer): { name: string; filename: string | null; contentType: string | null } {
  const headers = new Map<string, string>();
  for (const line of block.toString('utf8').split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('malformed part header');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition');
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition))
    throw new MultipartError('part without form-data disposition');
  const params = dispositionParams(disposition.slice(disposition.indexOf('form-data') + 'form-data'.length));
  const name = params.get('name');
  if (name === undefined || name === '') throw new MultipartError('part without a name');
  return { name, filename: params.get('filename') ?? null, contentType: headers.get('content-type') ?? null };
}

/** Reads every part of a body, in order; throws MultipartError for anything not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`);
  const parts: FormPart[] = [];
  // The first delimiter starts the body or follows a preamble line.
  let pos = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(nextDelimiter);
  if (pos < 0) throw new MultipartError('no boundary in the body');
  if (pos > 0) pos += 2;
  for (;;) {
    let cursor = pos + delimiter.length;
    if (body[cursor] === 0x2d && body[cursor + 1] === 0x2d) return parts; // "--": the closing delimiter
    // Transport padding (spaces, tabs) may follow a delimiter before its line break.
    while (body[cursor] === 0x20 || body[cursor] === 0x09) cursor++;
    if (!body.subarray(cursor, cursor + 2).equals(CRLF)) throw new MultipartError('malformed boundary line');
    const headerStart = cursor + 2;
    const headerEnd = body.indexOf(HEADER_END, headerStart);
    if (headerEnd < 0 || headerEnd - headerStart > MAX_HEADER_BYTES)
      throw new MultipartError('unterminated part header');
    const head = parseHeaders(body.subarray(headerStart, headerEnd));
    const dataStart = headerEnd + HEADER_END.length;
    const dataEnd = body.indexOf(nextDelimiter, dataStart);
    if (dataEnd < 0) throw new MultipartError('the body ends inside a part');
    parts.push({ ...head, data: body.subarray(dataStart, dataEnd) });
    if (parts.length > MAX_PARTS) throw new MultipartError('too many parts');
    pos = dataEnd + 2;
  }
}
