/**
 * Test helpers: a gateway on a free port with its own data folder, signed service calls, and raw
 * HTTP requests to the bucket hosts (Node's resolver does not know *.localhost, so these go to
 * 127.0.0.1 with the bucket's Host header).
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { echoModule } from '../app';
import type { GatewayConfig } from '../config';
import type { ServiceModule } from '../context';
import type { Envelope, JsonMap } from '../envelope';
import { startGateway, type RunningGateway } from '../server';
import { sign, stringToSign } from '../signature';
import { accountsModule } from './accounts';
import { bucketModule } from './bucket';
import { declareModule, installDeclareTables } from './declare';
import { PUBLIC_STATUS, uploadsModule } from './uploads';

export const OWN_MODULES: ServiceModule[] = [
  echoModule,
  accountsModule,
  uploadsModule,
  bucketModule,
  declareModule,
];

export interface TestGateway {
  running: RunningGateway;
  dataDir: string;
  logs: string[];
  /** Calls a service with a URL signed for the gateway's current second. */
  call(service: string, body?: JsonMap): Promise<Envelope>;
  /** The same call sent from another loopback address (any 127.x.x.x), as another client. */
  callFrom(address: string, service: string, body?: JsonMap): Promise<Envelope>;
  /** The latest SMS code of the development outbox. */
  outboxCode(mobile: string): Promise<string>;
  /** Sends a code and signs in with it; the new user id. */
  signIn(mobile: string): Promise<number>;
  /** Moves the gateway's clock forward. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

export async function startTestGateway({
  development = true,
  modules = OWN_MODULES,
  config: overrides = {},
}: {
  development?: boolean;
  modules?: ServiceModule[];
  config?: Partial<GatewayConfig>;
} = {}): Promise<TestGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-gateway-'));
  const logs: string[] = [];
  const running = await startGateway(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      development,
      seedFarms: 0,
      log: (line) => logs.push(line),
      ...overrides,
    },
    modules,
  );
  let offset = 0;
  const realNow = running.ctx.now;
  running.ctx.now = () => realNow() + offset;
  const { config } = running.ctx;

  const call = async (service: string, body: JsonMap = {}): Promise<Envelope> => {
    const time = running.ctx.now();
    const signature = encodeURIComponent(
      sign(config.secretKey, stringToSign(config.appId, 'POST', service, time)),
    );
    const res = await fetch(`${running.url}/api/${service}/1.1/${config.appId}/AMSTV:${time}:${signature}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };
  const callFrom = async (address: string, service: string, body: JsonMap = {}): Promise<Envelope> => {
    const time = running.ctx.now();
    const signature = encodeURIComponent(
      sign(config.secretKey, stringToSign(config.appId, 'POST', service, time)),
    );
    const res = await rawRequest(running.port, {
      method: 'POST',
      path: `/api/${service}/1.1/${config.appId}/AMSTV:${time}:${signature}`,
      headers: { Host: `127.0.0.1:${running.port}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      localAddress: address,
    });
    return JSON.parse(res.body.toString('utf8')) as Envelope;
  };
  const outboxCode = async (mobile: string): Promise<string> => {
    const res = await fetch(`${running.url}/__dev/sms-outbox?mobile=${mobile}`);
    if (res.status !== 200) throw new Error(`no code in the outbox for ${mobile}: ${res.status}`);
    return ((await res.json()) as { code: string }).code;
  };
  return {
    running,
    dataDir,
    logs,
    call,
    callFrom,
    outboxCode,
    async signIn(mobile) {
      const sent = await call('user2.auth.code.send', {
        appCode: 'HELAN',
        mobile,
        authType: 'sms',
        signCode: 'PFCVNN',
      });
      if (sent.code !== 1) throw new Error(`code not sent: ${sent.message}`);
      const reply = await call('user2.auth.mobile', {
        userLoginPhone: mobile,
        authCode: await outboxCode(mobile),
        userFrom: 1,
        regSource: 'HELAN_Android',
        userIp: '127.0.0.1',
      });
      if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.message}`);
      return reply.content as number;
    },
    advance(seconds) {
      offset += seconds;
    },
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The loopback address the request leaves from (any 127.x.x.x), to act as another client. */
  localAddress?: string;
}

/**
 * A request to the gateway on 127.0.0.1 with headers of our choosing, the Host header included
 * (fetch always sends the real one, and Node's resolver does not know *.localhost).
 */
export function rawRequest(port: number, opts: RawRequest = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.path ?? '/',
        headers: opts.headers,
        localAddress: opts.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A request to a bucket host of the gateway, sent to 127.0.0.1 with that Host header. */
export function bucketRequest(port: number, bucket: string, opts: RawRequest = {}): Promise<RawResponse> {
  return rawRequest(port, { ...opts, headers: { Host: `${bucket}.localhost:${port}`, ...opts.headers } });
}

export type FormField = [name: string, value: string | Buffer, filename?: string, contentType?: string];

/** A multipart body with exactly these fields in this order (names kept as given). */
export function multipartBody(
  fields: FormField[],
  boundary = `----helanTest${Date.now().toString(16)}`,
): {
  body: Buffer;
  contentType: string;
} {
  const chunks: Buffer[] = [];
  for (const [name, value, filename, contentType] of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
    if (filename !== undefined) head += `; filename="${filename}"`;
    head += '\r\n';
    if (contentType) head += `Content-Type: ${contentType}\r\n`;
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The policy text the app builds, character for character. */
export function appPolicy(expiration: string, bucket: string, max = 1048576000): string {
  return `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, ${max}]]}`;
}

export function policySignature(secret: string, encodedPolicy: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(encodedPolicy, 'utf8').digest('base64');
}

/** The reply fields of "gallery.upload.token.get" that a form post needs. */
export interface UploadGrant {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
  bucketName: string;
  host: string;
  dir: string;
  fileName: string;
  bucketUrl: string;
  callbackBody: string;
}

/** The form fields the app sends, in its order, with the file last. */
export function appFormFields(
  grant: UploadGrant,
  file: Buffer,
  extension = 'jpg',
  policyText?: string,
): FormField[] {
  const policy = Buffer.from(policyText ?? appPolicy(grant.expiration, grant.bucketName)).toString('base64');
  const key = `${grant.dir}/${grant.fileName}.${extension}`;
  return [
    ['Filename', `${grant.fileName}.${extension}`],
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', grant.accessKeyId],
    ['success_action_status', '200'],
    ['signature', policySignature(grant.accessKeySecret, policy)],
    ['contentType', 'multipart/form-data'],
    ['x-oss-security-token', grant.securityToken],
    ['file', file, `photo.${extension}`, extension === 'mp4' ? 'video/mp4' : 'image/jpeg'],
  ];
}

/** Posts a form to a bucket host. */
export function postForm(port: number, bucket: string, fields: FormField[]): Promise<RawResponse> {
  const { body, contentType } = multipartBody(fields);
  return bucketRequest(port, bucket, { method: 'POST', body, headers: { 'Content-Type': contentType } });
}

/** The <Code> of an XML error reply. */
export function errorCodeOf(res: RawResponse): string {
  return /<Code>([^<]*)<\/Code>/.exec(res.body.toString('utf8'))?.[1] ?? '';
}

export function errorMessageOf(res: RawResponse): string {
  return /<Message>([^<]*)<\/Message>/.exec(res.body.toString('utf8'))?.[1] ?? '';
}

/**
 * An active account with an approved real-name verification, written straight into the
 * database as a sign-in, two identity-card uploads, a submission and a reviewer's approval leave
 * it; the account is created when it does not exist. For tests of what verified users may do.
 */
export function addVerifiedAccount(
  db: Database.Database,
  userId: number,
  { mobile = `139${String(userId).padStart(8, '0').slice(-8)}`, now = Math.trunc(Date.now() / 1000) } = {},
): void {
  installDeclareTables(db);
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO accounts (user_id, mobile, user_nick_name, user_gender, created_at)
       VALUES (?, ?, ?, 0, ?)`,
    ).run(userId, mobile, `禾岚用户${mobile.slice(-4)}`, now);
    const photo = (side: string): { id: number; key: string } => {
      const name = `${side}${userId}t${now}`;
      const key = `idcard/${userId}/${name}.jpg`;
      const id = Number(
        db
          .prepare(
            `INSERT INTO uploads (user_id, bucket, dir, file_name, media_type, media_name, public_status,
               access_key_id, security_token_hash, issued_at, expires_at, object_key, object_size,
               content_type, stored_at)
             VALUES (?, 'helan-private', ?, ?, 'image', 'idcard.jpg', ?, ?, '', ?, ?, ?, 1, 'image/jpeg', ?)`,
          )
          .run(userId, `idcard/${userId}`, name, PUBLIC_STATUS.private, `STS.TEST${name}`, now, now, key, now)
          .lastInsertRowid,
      );
      return { id, key };
    };
    const front = photo('front');
    const back = photo('back');
    db.prepare(
      `INSERT OR REPLACE INTO user_declarations (user_id, user_name, identity_number, front_photo_id,
         front_photo_key, back_photo_id, back_photo_key, declare_status, submitted_at, reviewed_at)
       VALUES (?, '张三', '430102199003071234', ?, ?, ?, ?, 'APPROVED', ?, ?)`,
    ).run(userId, front.id, front.key, back.id, back.key, now, now);
  })();
}

/** An account of this id and number (cancelled when asked), as signing in would have made it. */
export function addAccount(
  db: Database.Database,
  userId: number,
  mobile: string,
  { cancelled = false, now = Math.trunc(Date.now() / 1000) } = {},
): void {
  db.prepare(
    `INSERT OR IGNORE INTO accounts (user_id, mobile, user_nick_name, user_gender, created_at, cancelled_at)
     VALUES (?, ?, ?, 0, ?, ?)`,
  ).run(userId, mobile, `禾岚用户${mobile.slice(-4)}`, now, cancelled ? now : null);
}
