/*
 * Checks the form reader in two steps: `boundaryOf` takes the boundary from a content type, and
 * `parseMultipart` splits a body on it. Bodies are built by hand with explicit CRLFs, because the
 * parser looks for exact byte sequences.
 */
import { describe, expect, it } from 'vitest';
import { MultipartError, boundaryOf, parseMultipart } from './bucket_multipart';

const CRLF = '\r\n';

describe('boundaryOf', () => {
  // The 71-character row is one past the longest boundary accepted, 70, and gives null like a
  // missing one.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; BOUNDARY="a b:c"', 'a b:c'],
    ['multipart/form-data; charset=utf-8; boundary=----x', '----x'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/x-www-form-urlencoded', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
    [null, null],
  ])('%j gives %j', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});

describe('parseMultipart', () => {
  it('keeps parts in order with their names as sent, file names and types, and binary data intact', () => {
    // With boundary `b` the parser searches for CR LF `--b`, so this near miss must stay in the
    // data. The 0xff is not valid UTF-8, which is why the data is compared as hex.
    const binary = Buffer.from([0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x63, 0xff]); // CR LF "--c" inside the data
    const body = Buffer.concat([
      Buffer.from(
        `preamble${CRLF}--b${CRLF}Content-Disposition: form-data; name="Key"${CRLF}${CRLF}a/b.jpg${CRLF}`,
      ),
      Buffer.from(`--b  ${CRLF}content-disposition: form-data; name="say %22hi%22"${CRLF}${CRLF}${CRLF}`),
      Buffer.from(
        `--b${CRLF}Content-Disposition: form-data; name=file; filename="我的 \\"照片\\".jpg"${CRLF}`,
      ),
      Buffer.from(`Content-Type: image/jpeg${CRLF}${CRLF}`),
      binary,
      Buffer.from(`${CRLF}--b--${CRLF}epilogue`),
    ]);
    const parts = parseMultipart(body, 'b');
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString('hex')])).toEqual([
      ['Key', null, null, Buffer.from('a/b.jpg').toString('hex')],
      ['say "hi"', null, null, ''],
      ['file', '我的 "照片".jpg', 'image/jpeg', binary.toString('hex')],
    ]);
  });

  // Each row stops at a different check, but only the error class is asserted, so a row would
  // still pass if another check refused it first.
  it.each([
    ['no boundary at all', 'hello'],
    ['a body cut inside a part', `--b${CRLF}Content-Disposition: form-data; name="a"${CRLF}${CRLF}value`],
    ['a part without a name', `--b${CRLF}Content-Disposition: form-data${CRLF}${CRLF}v${CRLF}--b--`],
    [
      'a part that is not form-data',
      `--b${CRLF}Content-Disposition: attachment; name="a"${CRLF}${CRLF}v${CRLF}--b--`,
    ],
    ['a header line without a colon', `--b${CRLF}Content-Disposition form-data${CRLF}${CRLF}v${CRLF}--b--`],
    [
      'a boundary line with text after it',
      `--bX${CRLF}Content-Disposition: form-data; name="a"${CRLF}${CRLF}v${CRLF}--b--`,
    ],
    ['a header that never ends', `--b${CRLF}Content-Disposition: form-data; name="a"${CRLF}v`],
  ])('refuses %s', (_, text) => {
    expect(() => parseMultipart(Buffer.from(text), 'b')).toThrow(MultipartError);
  });

  it('refuses more than 64 parts', () => {
    // The count is checked after each part is added, so 64 parts pass and the 65th throws before
    // the closing delimiter is read.
    const part = `--b${CRLF}Content-Disposition: form-data; name="a"${CRLF}${CRLF}v${CRLF}`;
    expect(() => parseMultipart(Buffer.from(part.repeat(65) + '--b--'), 'b')).toThrow(/too many/);
  });

  it('reads an empty form', () => {
    expect(parseMultipart(Buffer.from(`--b--${CRLF}`), 'b')).toEqual([]);
  });
});
