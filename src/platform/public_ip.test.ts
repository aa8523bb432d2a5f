/*
 * Runs the public IP lookup against a small server that answers with the status, body and delay a
 * test asks for. `answer` starts that server and points `settings.publicIpUrl` at it, so it must
 * finish before `lookup` is called. The address and the time-out are shared by all tests, hence
 * both are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { refusedPort, restoreSettings, tinyServer, type TinyServer } from '../test_support/gateway_harness';
import { settings } from '../common/config/settings';
import { PublicIpClient, PublicIpError } from './public_ip';

describe('PublicIpClient.lookup', () => {
  let server: TinyServer | undefined;
  const saved = PublicIpClient.timeoutMs;

  afterEach(async () => {
    restoreSettings();
    PublicIpClient.timeoutMs = saved;
    // Still undefined after the refused-port test, which starts no server.
    await server?.close();
    server = undefined;
  });

  async function answer(status: number, body: string, delayMs = 0): Promise<void> {
    server = await tinyServer(() => ({ status, body, contentType: 'text/plain', delayMs }));
    settings.publicIpUrl = `${server.url}/ip`;
  }

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['  198.51.100.23\n', '198.51.100.23'],
  ])('answers the echoed address %j', async (body, ip) => {
    await answer(200, body);
    await expect(PublicIpClient.lookup()).resolves.toBe(ip);
  });

  // The 500 row carries a valid address, so only the status check can reject it.
  it.each([
    ['a text that is no address', 200, 'hello'],
    ['an address out of range', 200, '256.1.1.1'],
    ['an IPv6 address', 200, '::1'],
    ['an empty answer', 200, ''],
    ['an error status', 500, '1.2.3.4'],
  ])('fails on %s', async (_what, status, body) => {
    await answer(status, body);
    await expect(PublicIpClient.lookup()).rejects.toBeInstanceOf(PublicIpError);
  });

  it('fails when the service cannot be reached', async () => {
    settings.publicIpUrl = `http://127.0.0.1:${await refusedPort()}/ip`;
    await expect(PublicIpClient.lookup()).rejects.toBeInstanceOf(PublicIpError);
  });

  it('gives up after its time-out', async () => {
    PublicIpClient.timeoutMs = 200;
    // The 2000 ms delay outlasts the 200 ms limit, so the abort comes first.
    await answer(200, '1.2.3.4', 2000);
    await expect(PublicIpClient.lookup()).rejects.toThrow(/public IP lookup failed/);
  });
});
