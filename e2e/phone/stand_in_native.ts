/**
 * A stand-in for the Android app's native side, answered by the test runner: the plugins the app
 * uses, behind Capacitor's own Android bridge script (`native-bridge.js`), which talks to it
 * through `window.androidBridge` as it talks to a phone's Java side.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { loopbackRequest, type HostTable } from './loopback_http';

/** One plugin call as the bridge posts it. */
interface NativeCall {
  /**
   * Chosen by the page when it makes the call. Copied unchanged into the answer, where it ties the
   * answer to the waiting promise or callback.
   */
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** The answer the bridge expects in `Capacitor.fromNative`. */
interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; [field: string]: unknown };
  /**
   * Set on answers whose callback will be used again, that is events and watched positions.
   * One-shot replies leave it out.
   */
  save?: boolean;
}

/**
 * A failure with the code a plugin would give. `handle` turns it into an error reply; other thrown
 * values are wrapped in one that has no code.
 */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Methods each plugin declares to the page, as the Android side's plugin headers do. */
const CALLBACK_METHODS = new Set(['addListener', 'watchPosition']);
/**
 * Being listed here makes a method callable from the page, not answered. `CapacitorHttp.get`, for
 * example, is declared but has no case in `answer`, so calling it ends in `unknown`. A new method
 * needs both an entry here and an answer.
 */
const PLUGIN_METHODS: Record<string, string[]> = {
  App: [
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
    'addListener',
    'removeListener',
    'removeAllListeners',
  ],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Filesystem: [
    'readFile',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'checkPermissions',
    'requestPermissions',
  ],
  Geolocation: [
    'getCurrentPosition',
    'watchPosition',
    'clearWatch',
    'checkPermissions',
    'requestPermissions',
  ],
  Keyboard: [
    'show',
    'hide',
    'setAccessoryBarVisible',
    'setScroll',
    'setStyle',
    'setResizeMode',
    'getResizeMode',
    'addListener',
    'removeListener',
    'removeAllListeners',
  ],
  Network: ['getStatus', 'addListener', 'removeListener', 'removeAllListeners'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  FileTransfer: ['downloadFile', 'uploadFile', 'addListener', 'removeListener', 'removeAllListeners'],
  InAppBrowser: [
    'openInExternalBrowser',
    'openInSystemBrowser',
    'openInWebView',
    'close',
    'addListener',
    'removeListener',
    'removeAllListeners',
  ],
};

/**
 * The `rtype` decides how the page waits: `App.getInfo` becomes a promise settled once, while
 * `App.addListener` takes a function that may be called many times under one callback id.
 */
export const PLUGIN_HEADERS = Object.entries(PLUGIN_METHODS).map(([name, methods]) => ({
  name,
  methods: methods.map((m) => ({ name: m, rtype: CALLBACK_METHODS.has(m) ? 'callback' : 'promise' })),
}));

/**
 * Read once, when the module loads, from the directory the runner was started in. Started
 * elsewhere, the read throws and the import fails.
 */
const NATIVE_BRIDGE = fs.readFileSync(
  path.join(
    process.cwd(),
    'node_modules',
    '@capacitor',
    'android',
    'capacitor',
    'src',
    'main',
    'assets',
    'native-bridge.js',
  ),
  'utf8',
);

/** What the phone's location service does. */
export type LocationSource =
  | { kind: 'fused'; latitude: number; longitude: number }
  /** A phone without Google Play services: the plugin's fused provider fails. */
  | { kind: 'noPlayServices' };

/**
 * Shared by `getCurrentPosition`, which throws it, and `watchPosition`, which copies its message
 * and code, so the app sees the same failure both ways.
 */
const PLAY_SERVICES_ERROR = new NativeError('Google Play Services error.', 'OS-PLUG-GLOC-0015');

interface StoredFile {
  /**
   * Kept as decoded bytes, so a file written as Base64 can be read back as text and the other way
   * round.
   */
  data: Buffer;
  /**
   * Milliseconds since the epoch. `stat` and `readdir` report it as the creation time too, because
   * no separate one is kept.
   */
  mtime: number;
}

const APP_FOLDER = '/data/user/0/cn.helanfarm.app';
/**
 * Three names share one folder, so a file written under `DATA` is found at the same path under
 * `DOCUMENTS` or `LIBRARY`; `CACHE` stands apart.
 */
const DIRECTORY_PATHS: Record<string, string> = {
  DATA: `${APP_FOLDER}/files`,
  DOCUMENTS: `${APP_FOLDER}/files`,
  CACHE: `${APP_FOLDER}/cache`,
  LIBRARY: `${APP_FOLDER}/files`,
};

export interface StandInOptions {
  hosts: HostTable;
  location: LocationSource;
}

/**
 * Holds the phone's state in the runner's memory, so preferences and files outlive a page reload.
 * Page calls come in through the binding set by `install` and go through `handle`; answers that
 * come later, such as events and watched positions, are pushed into the page by `emit` and
 * `watchPosition`. The public records let a test check what the app asked for.
 */
export class StandInNative {
  /** Every plugin method the page called, as "Plugin.method". */
  readonly calls: string[] = [];
  /** Calls the stand-in does not know: the app asked for a native facility it has no answer for. */
  readonly unknown: string[] = [];
  /** The addresses sent through the native HTTP, with their methods. */
  readonly httpRequests: string[] = [];
  /** The form uploads sent by the native file transfer: their addresses and the file's size. */
  readonly uploads: { url: string; bytes: number; status: number }[] = [];
  /** The phone's own web view (the in-app browser), while one is open. */
  webView: Page | null = null;
  readonly preferences = new Map<string, string>();
  readonly files = new Map<string, StoredFile>();
  /**
   * In the order added. The callback id serves both to deliver an event and to find the listener
   * again on removal.
   */
  private readonly listeners: { pluginId: string; eventName: string; callbackId: string }[] = [];
  /**
   * The page that made the latest native call; null until the first one.
   */
  private page: Page | null = null;

  /**
   * Only stores its arguments. `install` has to finish before the app's page is loaded, since init
   * scripts take effect on later navigations.
   */
  constructor(
    private readonly context: BrowserContext,
    private readonly options: StandInOptions,
  ) {}

  /** Puts the bridge and the stand-in into every page of the context, before the app's scripts. */
  async install(): Promise<void> {
    await this.context.exposeBinding('__standInNative', async ({ page }, json: string) => {
      // Set before `handle` runs, because `watchPosition` uses it without a null check and uploads
      // emit progress through it.
      this.page = page;
      return this.handle(JSON.parse(json) as NativeCall);
    });
    // This function is serialized and runs in the page, where the runner's variables do not exist.
    // The script text and the headers therefore travel as its argument.
    await this.context.addInitScript(
      ({ bridge, headers }) => {
        const w = window as unknown as Record<string, unknown>;
        // Init scripts also run in frames and in the in-app browser's page, which belongs to the
        // same context. Pages of another origin get no bridge.
        if (location.origin !== 'https://localhost') return;
        w.WEBVIEW_SERVER_URL = 'https://localhost';
        w.androidBridge = {
          postMessage(json: string) {
            // `postMessage` returns nothing to the bridge; the answer comes back later through
            // `fromNative`, once the runner has replied.
            void (w.__standInNative as (j: string) => Promise<unknown>)(json).then((reply) => {
              // A null reply means there is nothing to deliver yet: `addListener` and
              // `watchPosition` answer later under the same callback id.
              if (reply) (w.Capacitor as { fromNative(r: unknown): void }).fromNative(reply);
            });
          },
        };
        // Run after the globals above are in place, as the script talks to the native side through
        // `androidBridge`.
        new Function(bridge)();
        // Has to follow the bridge script, which puts `Capacitor` on the window, and precede the
        // app's scripts, which look for their plugins in these headers.
        (w.Capacitor as Record<string, unknown>).PluginHeaders = headers;
      },
      { bridge: NATIVE_BRIDGE, headers: PLUGIN_HEADERS },
    );
  }

  /** Sends an event of a plugin to the listeners the page added. */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    const page = this.page;
    // Before the first native call there is no page and no listener, so the event is dropped.
    if (!page) return;
    // `filter` makes a copy, so listeners added or removed while a delivery is awaited do not
    // disturb the loop.
    for (const l of this.listeners.filter((x) => x.pluginId === pluginId && x.eventName === eventName)) {
      // Answers the original `addListener` call again, under its callback id, with `save` set so
      // that the callback stays for the next event.
      const result: NativeResult = {
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      };
      await page.evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      );
    }
  }

  /** The user closes the phone's web view with its close control. */
  async closeWebView(): Promise<void> {
    // The field is cleared before the close is awaited, so nothing finds a view that is already
    // closing. The event follows the close, and is sent even when no view was open;
    // `InAppBrowser.close` checks for that first.
    const view = this.webView;
    this.webView = null;
    await view?.close();
    await this.emit('InAppBrowser', 'browserClosed', {});
  }

  /**
   * Takes listener bookkeeping first, then the keep-alive watch, and leaves the rest to `answer`.
   * What `answer` throws becomes a failed reply, so the page's promise is rejected instead of left
   * waiting.
   */
  private async handle(call: NativeCall): Promise<NativeResult | null> {
    const name = `${call.pluginId}.${call.methodName}`;
    this.calls.push(name);
    // Missing data becomes an empty object. Spreading the error carries over added fields such as
    // `httpStatus`, but not `message`, which is not enumerable on an `Error` and so is named
    // separately.
    const reply = (success: boolean, data?: unknown, error?: NativeError): NativeResult => ({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success,
      ...(success
        ? { data: data ?? {} }
        : { error: { ...error, message: error!.message, code: error!.code } }),
    });
    if (call.methodName === 'addListener') {
      this.listeners.push({
        pluginId: call.pluginId,
        eventName: String(call.options.eventName),
        callbackId: call.callbackId,
      });
      return null;
    }
    if (call.methodName === 'removeListener') {
      // The id in the options is that of the earlier `addListener` call, not of this one. An id
      // that is not found still counts as success.
      const at = this.listeners.findIndex((l) => l.callbackId === call.options.callbackId);
      if (at >= 0) this.listeners.splice(at, 1);
      return reply(true);
    }
    if (call.methodName === 'removeAllListeners') {
      // Walks backwards because `splice` shifts what follows. With App, App, Network, it removes
      // index 1 and then 0; walking forwards would skip the second App.
      for (let i = this.listeners.length - 1; i >= 0; i--) {
        if (this.listeners[i].pluginId === call.pluginId) this.listeners.splice(i, 1);
      }
      return reply(true);
    }
    try {
      if (name === 'Geolocation.watchPosition') {
        // A keep-alive call: each position goes to its callback id.
        void this.watchPosition(call);
        return null;
      }
      // Awaiting here keeps a rejection from `answer` inside this `try`.
      return reply(true, await this.answer(name, call.options));
    } catch (error) {
      const failure =
        error instanceof NativeError ? error : new NativeError(String((error as Error)?.message ?? error));
      return reply(false, undefined, failure);
    }
  }

  /**
   * Delivers one position, or one failure, per watch; no later updates follow, which is why
   * `clearWatch` has nothing to stop.
   */
  private async watchPosition(call: NativeCall): Promise<void> {
    const page = this.page!;
    const source = this.options.location;
    const result: NativeResult =
      source.kind === 'fused'
        ? {
            callbackId: call.callbackId,
            pluginId: 'Geolocation',
            methodName: 'watchPosition',
            success: true,
            data: this.position(source),
            save: true,
          }
        : {
            callbackId: call.callbackId,
            pluginId: 'Geolocation',
            methodName: 'watchPosition',
            success: false,
            error: { message: PLAY_SERVICES_ERROR.message, code: PLAY_SERVICES_ERROR.code },
            save: true,
          };
    await page.evaluate(
      (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
      result,
    );
  }

  private position(source: { latitude: number; longitude: number }) {
    return {
      timestamp: Date.now(),
      coords: {
        latitude: source.latitude,
        longitude: source.longitude,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
      },
    };
  }

  /**
   * Exact names are matched before the prefixes below, so `StatusBar.getInfo` returns its values
   * while `StatusBar.show` falls through to an empty success.
   */
  private async answer(name: string, o: Record<string, unknown>): Promise<unknown> {
    switch (name) {
      case 'App.getInfo':
        return { name: '禾岚家庭农场', id: 'cn.helanfarm.app', build: '1', version: '1.0.0' };
      case 'App.getState':
        return { isActive: true };
      case 'App.getLaunchUrl':
        // No `url` field: the app was not opened through a link.
        return {};
      case 'App.exitApp':
      case 'App.minimizeApp':
        return {};
      case 'Device.getInfo':
        return {
          model: 'Pixel 7',
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '14',
          manufacturer: 'Google',
          isVirtual: true,
          webViewVersion: '130.0',
        };
      case 'Device.getId':
        return { identifier: 'emulated-phone' };
      case 'Device.getLanguageCode':
        return { value: 'zh' };
      case 'Device.getLanguageTag':
        return { value: 'zh-CN' };
      case 'Network.getStatus':
        return { connected: true, connectionType: 'wifi' };
      case 'StatusBar.getInfo':
        return { visible: true, style: 'DEFAULT', color: '#00000000', overlays: true };
      case 'Geolocation.checkPermissions':
      case 'Geolocation.requestPermissions':
        return { location: 'granted', coarseLocation: 'granted' };
      case 'Geolocation.getCurrentPosition': {
        const source = this.options.location;
        if (source.kind === 'noPlayServices') throw PLAY_SERVICES_ERROR;
        return this.position(source);
      }
      case 'Geolocation.clearWatch':
        return {};
      case 'Preferences.configure':
      case 'Preferences.migrate':
      case 'Preferences.removeOld':
        return {};
      case 'Preferences.get':
        // `??` replaces only a missing key with null; a stored empty string comes back as it is.
        return { value: this.preferences.get(String(o.key)) ?? null };
      case 'Preferences.set':
        this.preferences.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        this.preferences.delete(String(o.key));
        return {};
      case 'Preferences.clear':
        this.preferences.clear();
        return {};
      case 'Preferences.keys':
        return { keys: [...this.preferences.keys()] };
      case 'CapacitorHttp.request':
        return this.httpRequest(o);
      case 'FileTransfer.uploadFile':
        return this.uploadFile(o);
      case 'InAppBrowser.openInWebView':
        return this.openWebView(String(o.url));
      case 'InAppBrowser.close':
        // With nothing open the call succeeds and sends no event.
        if (this.webView) await this.closeWebView();
        return {};
    }
    if (name.startsWith('Filesystem.')) return this.filesystem(name.slice('Filesystem.'.length), o);
    if (name.startsWith('StatusBar.') || name.startsWith('Keyboard.')) return {};
    // Recorded as well as rejected, so a test can notice the call even if the app swallows the
    // error.
    this.unknown.push(name);
    throw new NativeError(`"${name}" is not implemented on android`, 'UNIMPLEMENTED');
  }

  private async httpRequest(o: Record<string, unknown>) {
    const url = String(o.url);
    const method = String(o.method ?? 'GET').toUpperCase();
    this.httpRequests.push(`${method} ${url}`);
    const headers = (o.headers ?? {}) as Record<string, string>;
    // As Android's `setRequestBody` does: without a Content-Type no body goes; with the "file"
    // data type the data is Base64 and goes decoded.
    const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    let body: Buffer | string | undefined = typeof o.data === 'string' ? o.data : undefined;
    if (body !== undefined && !contentType) body = undefined;
    else if (body !== undefined && o.dataType === 'file' && !contentType?.includes('application/json')) {
      // For example, `aGk=` goes out as the two bytes of `hi`, and the length computed below is 2,
      // not 4.
      body = Buffer.from(body, 'base64');
    }
    // Android's connection holds the whole body and sends its length.
    const sentHeaders =
      body === undefined || Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')
        ? headers
        : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) };
    let reply;
    try {
      reply = await loopbackRequest(url, this.options.hosts, { method, headers: sentHeaders, body });
    } catch (error) {
      // Only a thrown failure ends here, and it carries no code. An HTTP error status is returned
      // to the app like any other reply.
      throw new NativeError((error as Error).message);
    }
    const text = reply.body.toString('utf8');
    // As Android's side does: a JSON reply arrives parsed, a blob or array buffer as Base64,
    // anything else as its text.
    let data: unknown = ['blob', 'arraybuffer'].includes(String(o.responseType))
      ? reply.body.toString('base64')
      : text;
    // The content type wins over `responseType`: a JSON reply asked for as a blob still arrives
    // parsed.
    if ((reply.headers['content-type'] ?? '').includes('application/json')) {
      try {
        // An empty body declared as JSON fails to parse as well, and rejects the call.
        data = JSON.parse(text);
      } catch {
        throw new NativeError('Value <html> of type java.lang.String cannot be converted to JSONObject');
      }
    }
    return { status: reply.status, headers: reply.headers, url, data };
  }

  private fileKey(o: Record<string, unknown>): string {
    const given = String(o.path ?? '');
    if (given.startsWith('file://')) return given.slice('file://'.length);
    const directory = DIRECTORY_PATHS[String(o.directory ?? '')];
    return directory ? path.posix.join(directory, given) : given;
  }

  /**
   * Works on the `files` map alone, not on the runner's disk. It throws synchronously, which the
   * async `answer` turns into a rejection.
   */
  private filesystem(method: string, o: Record<string, unknown>): unknown {
    const key = this.fileKey(o);
    // The presence of `encoding` decides, not its value: with it the data is UTF-8 text, without
    // it Base64. `readFile` follows the same rule.
    const data = (): Buffer =>
      o.encoding ? Buffer.from(String(o.data ?? ''), 'utf8') : Buffer.from(String(o.data ?? ''), 'base64');
    const missing = () => new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
    switch (method) {
      case 'writeFile':
        this.files.set(key, { data: data(), mtime: Date.now() });
        return { uri: `file://${key}` };
      case 'appendFile': {
        // A file that does not exist counts as empty, so appending creates it.
        const old = this.files.get(key)?.data ?? Buffer.alloc(0);
        this.files.set(key, { data: Buffer.concat([old, data()]), mtime: Date.now() });
        return {};
      }
      case 'readFile': {
        const file = this.files.get(key);
        if (!file) throw missing();
        return { data: o.encoding ? file.data.toString('utf8') : file.data.toString('base64') };
      }
      case 'deleteFile':
        // `Map.delete` returns false for an absent key, so one call both removes the file and
        // detects a missing one.
        if (!this.files.delete(key)) throw missing();
        return {};
      case 'stat': {
        const file = this.files.get(key);
        if (file)
          return {
            type: 'file',
            size: file.data.length,
            ctime: file.mtime,
            mtime: file.mtime,
            uri: `file://${key}`,
          };
        if (this.isDirectory(key))
          return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: `file://${key}` };
        throw missing();
      }
      case 'readdir': {
        // The app's base folders can be listed before they hold a file; another folder needs at
        // least one file below it.
        if (!this.isDirectory(key) && !Object.values(DIRECTORY_PATHS).includes(key)) {
          throw new NativeError('Directory does not exist', 'OS-PLUG-FILE-0008');
        }
        const entries = new Map<
          string,
          { name: string; type: string; size: number; ctime: number; mtime: number; uri: string }
        >();
        for (const [file, stored] of this.files) {
          // The slash keeps out neighbours that share a prefix: `/x/files2/a` is not inside
          // `/x/files`.
          if (!file.startsWith(`${key}/`)) continue;
          // Only the first step below the folder is listed. With `a.txt`, `pics/1.png` and
          // `pics/2.png`, the result is the file `a.txt` and one directory `pics`.
          const [first, ...rest] = file.slice(key.length + 1).split('/');
          const uri = `file://${key}/${first}`;
          if (rest.length === 0)
            entries.set(first, {
              name: first,
              type: 'file',
              size: stored.data.length,
              ctime: stored.mtime,
              mtime: stored.mtime,
              uri,
            });
          else if (!entries.has(first))
            entries.set(first, { name: first, type: 'directory', size: 0, ctime: 0, mtime: 0, uri });
        }
        return { files: [...entries.values()] };
      }
      case 'mkdir':
        // Nothing is stored, since a folder comes into being with the first file written below it.
        return {};
      case 'rmdir': {
        // Collected before anything is deleted, so a refusal for want of `recursive` leaves the
        // files untouched.
        const inside = [...this.files.keys()].filter((f) => f.startsWith(`${key}/`));
        if (inside.length > 0 && !o.recursive)
          throw new NativeError('Folder is not empty', 'OS-PLUG-FILE-0011');
        for (const f of inside) this.files.delete(f);
        return {};
      }
      case 'getUri':
        return { uri: `file://${key}` };
      case 'checkPermissions':
      case 'requestPermissions':
        return { publicStorage: 'granted' };
    }
    this.unknown.push(`Filesystem.${method}`);
    throw new NativeError(`"Filesystem.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
  }

  private isDirectory(key: string): boolean {
    return [...this.files.keys()].some((f) => f.startsWith(`${key}/`));
  }

  /** The file transfer: a multipart post of the stored file after the form's fields. */
  private async uploadFile(o: Record<string, unknown>) {
    const url = String(o.url);
    const file = this.files.get(this.fileKey({ path: o.path }));
    if (!file) throw new NativeError('The file to upload was not found', 'OS-PLUG-FLTR-0008');
    const form = new FormData();
    // The fields go in before the file and keep their order. Storage services that accept form
    // posts may ignore fields placed after the file.
    for (const [name, value] of Object.entries((o.params ?? {}) as Record<string, string>))
      form.append(name, value);
    form.append(
      String(o.fileKey ?? 'file'),
      new Blob([new Uint8Array(file.data)], { type: String(o.mimeType ?? 'application/octet-stream') }),
      path.posix.basename(this.fileKey({ path: o.path })),
    );
    // Used just to encode the form as multipart; nothing is sent to this address.
    const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    let reply;
    try {
      // The content type has to come from the same encoding as the body, because it names the
      // boundary that separates the parts.
      reply = await loopbackRequest(url, this.options.hosts, {
        method: 'POST',
        headers: {
          'content-type': encoded.headers.get('content-type')!,
          'content-length': String(body.length),
        },
        body,
      });
    } catch (error) {
      throw new NativeError((error as Error).message, 'OS-PLUG-FLTR-0010');
    }
    // Recorded before the status is checked, so refused uploads are listed too. `bytes` is the
    // file's own size, without the multipart framing.
    this.uploads.push({ url, bytes: file.data.length, status: reply.status });
    // Awaited before the reply, so the page hears of the progress before its upload promise
    // settles. There is one event, already at full length.
    await this.emit('FileTransfer', 'progress', {
      type: 'upload',
      url,
      bytes: body.length,
      contentLength: body.length,
      lengthComputable: true,
    });
    const response = reply.body.toString('utf8');
    if (reply.status >= 400) {
      // The added fields are enumerable, so the spread in `reply` passes the status and the
      // response text on to the app.
      throw Object.assign(new NativeError('HTTP error', 'OS-PLUG-FLTR-0010'), {
        httpStatus: reply.status,
        body: response,
      });
    }
    // `bytesSent` counts the whole multipart body, so it is larger than the file.
    return { bytesSent: body.length, responseCode: String(reply.status), response, headers: reply.headers };
  }

  private async openWebView(url: string) {
    const view = await this.context.newPage();
    // Set before the navigation, so a test can watch the view's address while the page is still
    // loading.
    this.webView = view;
    await view.goto(url);
    // Not awaited, so the reply to the open call does not wait for the listeners.
    void this.emit('InAppBrowser', 'browserPageLoaded', {});
    return {};
  }
}
