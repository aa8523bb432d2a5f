/*
 * Checks that upload credentials are masked in the response trace while the caller still receives
 * them intact. Tracing needs both `DioTool._isDebug` and `LogTool.debuggable`, which are shared
 * static state and so are switched off after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedServer, record, type TinyServer } from '../../test_support/gateway_harness';
import { DioTool, redactSecrets } from './dio_tool';
import { LogTool } from './log_tool';

describe('the response trace', () => {
  let server: TinyServer | undefined;
  afterEach(async () => {
    DioTool._isDebug = false;
    LogTool.debuggable = false;
    await server?.close();
  });

  it('masks the upload secret and token but keeps the rest', async () => {
    // The secret contains an escaped quote: the pattern has to step over the backslash pair to
    // find the real end of the value.
    server = await fixedServer(
      200,
      '{"code":1,"message":"","accessKeyId":"STS.id","accessKeySecret":"s3cr\\"et","securityToken":"CAIStoken"}',
    );
    DioTool._isDebug = true;
    LogTool.debuggable = true;
    const rec = record();
    try {
      const reply = await DioTool.shared.request(
        'POST',
        `${server.url}/api/gallery.upload.token.get/1.1/200033/AMSTV:1:x`,
      );
      expect(reply.accessKeySecret).toBe('s3cr"et');
    } finally {
      rec.stop();
    }
    const text = rec.logs.join('\n');
    expect(text).toContain('STS.id');
    expect(text).not.toContain('s3cr');
    expect(text).not.toContain('CAIStoken');
  });

  // Only a quoted string value after the field's colon is masked, so null and a mention of the
  // name inside another value stay as they are.
  it.each([
    ['{"accessKeySecret": "a", "securityToken":"b"}', '{"accessKeySecret": "***", "securityToken":"***"}'],
    ['{"accessKeySecret":null}', '{"accessKeySecret":null}'],
    ['{"message":"accessKeySecret"}', '{"message":"accessKeySecret"}'],
  ])('redacts %s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});
