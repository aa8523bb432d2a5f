import { settings } from '../common/config/settings';
import { serviceFetch } from './http';

/** The public-IP lookup failed or answered something that is not an IPv4 address. */
export class PublicIpError extends Error {
  constructor(
    message: string,
    /** The echo could not be reached (no network, a time-out), rather than answering something else. */
    readonly unreachable = false,
  ) {
    super(message);
    this.name = 'PublicIpError';
  }
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

/**
 * Asks the public-IP echo service (`settings.publicIpUrl`) which IPv4 address the device's
 * requests come from. Its failures are `PublicIpError`, never a gateway transport error, so they
 * fail the operation that needed the address.
 */
export class PublicIpClient {
  static timeoutMs = 5000;

  static async lookup(): Promise<string> {
    let text: string;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PublicIpClient.timeoutMs);
    try {
      const response = await serviceFetch(settings.publicIpUrl, { signal: controller.signal });
      if (!response.ok) throw new Error(`status ${response.status}`);
      text = (await response.text()).trim();
    } catch (error) {
      const reason = controller.signal.aborted
        ? `no answer within ${PublicIpClient.timeoutMs} ms`
        : error instanceof Error
          ? error.message
          : String(error);
      throw new PublicIpError(`public IP lookup failed: ${reason}`, true);
    } finally {
      clearTimeout(timer);
    }
    if (!isIpv4(text)) throw new PublicIpError(`public IP lookup gave no IPv4 address: ${text.slice(0, 60)}`);
    return text;
  }
}
