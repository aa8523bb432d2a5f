/**
 * The emulated phone's network: every address the app's build names is a service of this
 * machine. The services' public names (`*.helan.test`) lead to the gateways started by the
 * journey; the buckets' `*.localhost` names to loopback with their own Host header, as Chromium
 * resolves them (Node's resolver does not).
 */
import http from 'node:http';

export interface LoopbackReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Public service hosts of the phone build → the loopback origin that answers for them. */
export type HostTable = Record<string, string>;

export class UnknownHostError extends Error {
  constructor(host: string) {
    super(`Unable to resolve host "${host}": No address associated with hostname`);
  }
}

/** The loopback address, port and Host header of an address, or an error for a host nobody answers. */
export function loopbackTarget(url: string, hosts: HostTable): { target: URL; hostHeader: string } {
  const parsed = new URL(url);
  const mapped = hosts[parsed.host];
  if (mapped) {
    const base = new URL(mapped);
    const target = new URL(parsed.pathname + parsed.search, base);
    return { target, hostHeader: base.host };
  }
  const name = parsed.hostname;
  if (
    parsed.protocol === 'http:' &&
    (name === '127.0.0.1' || name === 'localhost' || name.endsWith('.localhost'))
  ) {
    const target = new URL(parsed.href);
    target.hostname = '127.0.0.1';
    return { target, hostHeader: parsed.host };
  }
  throw new UnknownHostError(parsed.host);
}

/** One request to a service of this machine, with the body and headers as given. */
export function loopbackRequest(
  url: string,
  hosts: HostTable,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<LoopbackReply> {
  const { target, hostHeader } = loopbackTarget(url, hosts);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: Number(target.port) || 80,
        path: target.pathname + target.search,
        method,
        headers: { ...headers, host: hostHeader },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const replyHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers: replyHeaders, body: Buffer.concat(chunks) });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    if (body !== undefined) request.write(body);
    request.end();
  });
}
