import axios from 'axios';
import { settings } from '../common/config/settings';

/** The public-IP lookup failed or answered something that is not an IPv4 address. */
export class PublicIpError extends Error {
  constructor(message: string) {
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
    try {
      const response = await axios.get<string>(settings.publicIpUrl, {
        timeout: PublicIpClient.timeoutMs,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
      });
      text = String(response.data ?? '').trim();
    } catch (error) {
      throw new PublicIpError(
        `public IP lookup failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!isIpv4(text)) throw new PublicIpError(`public IP lookup gave no IPv4 address: ${text.slice(0, 60)}`);
    return text;
  }
}
