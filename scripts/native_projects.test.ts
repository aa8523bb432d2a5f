/*
 * Runs a real Capacitor sync on a temporary copy of the phone projects and compares the result
 * with the work tree. The setup fills the copy, runs the sync once and keeps its output; the tests
 * then only read, from the copy for what the sync generates and from the tree for what is
 * maintained by hand or drawn beforehand. They cover the registered plugins, the app's settings,
 * permissions, usage texts and icon files. The copy is deleted at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What a sync leaves out of the copy: the built app and the IDEs' and builds' own files. */
const NOT_COPIED = /(^|\/)(build|\.gradle|\.idea|DerivedData|public|xcuserdata)(\/|$)/;

/**
 * Both are set once by the setup and shared by all tests; the helpers read the folder at call
 * time, so they work only after it has been made.
 */
let copy = '';
let syncOutput = '';

/** Runs Capacitor's command line in the copy. */
function capacitor(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The command line comes from the real node_modules while the working directory is the copy,
    // which makes the copy the project it syncs.
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args],
      {
        cwd: copy,
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
    child.on('error', reject);
    // Unlike exit, close comes after both output streams have ended, so the collected text is
    // complete. The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, output }));
  });
}

const inCopy = (file: string) => fs.readFileSync(path.join(copy, file), 'utf8');
const inTree = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

beforeAll(async () => {
  // The projects as committed, beside the packages, with a stand-in for the built app: the sync
  // runs there and never touches the work tree.
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-native-'));
  for (const item of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
    fs.cpSync(path.join(ROOT, item), path.join(copy, item), {
      recursive: true,
      // The path is tested relative to the root, so a folder called build or public somewhere
      // above the checkout does not matter. A refused folder is skipped with all its contents.
      filter: (source) => !NOT_COPIED.test(path.relative(ROOT, source)),
    });
  }
  // The Capacitor packages are copied (the sync writes their paths relative to the project);
  // TypeScript, which reads capacitor.config.ts, may stay where it is.
  for (const pkg of fs.readdirSync(path.join(ROOT, 'node_modules', '@capacitor'))) {
    // The command line is started from the real node_modules, so the copy does not need it.
    if (pkg === 'cli') continue;
    fs.cpSync(
      path.join(ROOT, 'node_modules', '@capacitor', pkg),
      path.join(copy, 'node_modules', '@capacitor', pkg),
      {
        recursive: true,
      },
    );
  }
  fs.symlinkSync(
    path.join(ROOT, 'node_modules', 'typescript'),
    path.join(copy, 'node_modules', 'typescript'),
    'dir',
  );
  // The sync copies the web folder into both projects, so it needs one with an index.html; the
  // title is what a later test looks for there.
  fs.mkdirSync(path.join(copy, 'dist'));
  fs.writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html><title>禾岚家庭农场</title>');
  const sync = await capacitor(['sync']);
  syncOutput = sync.output;
  // Passing the output as the message shows why the sync failed, instead of just an exit code.
  expect(sync.code, sync.output).toBe(0);
}, 120_000);
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

/** The Capacitor plugins the app's code imports (its own channels are not npm plugins). */
function importedPlugins(): string[] {
  // A set, since several files may import the same plugin.
  const found = new Set<string>();
  for (const folder of ['src', 'plugins']) {
    for (const entry of fs.readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })) {
      // Tests are passed over so that a package imported by a test alone does not count as used by
      // the app.
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
      const code = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
      for (const m of code.matchAll(/(?:from\s+|import\()\s*'(@capacitor\/[a-z-]+)'/g)) found.add(m[1]);
    }
  }
  // The core package is the runtime that plugins register with, not a plugin with a native side to
  // link.
  found.delete('@capacitor/core');
  return [...found].sort();
}

describe('the phone projects', () => {
  it("are up to date: Capacitor's sync succeeds and changes none of the committed files", () => {
    expect(syncOutput).toContain('Sync finished');
    for (const file of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'android/app/src/main/AndroidManifest.xml',
      'ios/App/CapApp-SPM/Package.swift',
      'ios/App/App/Info.plist',
    ]) {
      // The copy began as the tree's files, so a difference here is something the sync rewrote.
      expect(inCopy(file), `${file} (run npm run native and commit what it changes)`).toBe(inTree(file));
    }
  });

  it('register every Capacitor plugin the app imports, on Android and on iOS', () => {
    const android = (
      JSON.parse(inCopy('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((p) => p.pkg);
    const spm = inCopy('ios/App/CapApp-SPM/Package.swift');
    // Filtering Android's list keeps its order, so the later comparison of the two lists fails
    // exactly when the Swift package lacks one of Android's plugins.
    const ios = android.filter((pkg) => spm.includes(`path: "../../../node_modules/${pkg}"`));
    const imported = importedPlugins();
    // Spelled out so that a scan that finds nothing cannot let the two checks below pass on an
    // empty list. A newly imported plugin has to be added here.
    expect(imported).toEqual([
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/status-bar',
    ]);
    expect(imported.filter((p) => !android.includes(p))).toEqual([]);
    expect(imported.filter((p) => !ios.includes(p))).toEqual([]);
    // Device and keyboard are registered although the scan finds no import of them, so this list
    // is longer than the one above.
    expect(android).toEqual([
      '@capacitor/app',
      '@capacitor/device',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/keyboard',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/status-bar',
    ]);
    expect(ios).toEqual(android);
    const iosConfig = JSON.parse(inCopy('ios/App/App/capacitor.config.json')) as {
      packageClassList: string[];
    };
    expect(iosConfig.packageClassList).toEqual([
      'AppPlugin',
      'DevicePlugin',
      'FilesystemPlugin',
      'GeolocationPlugin',
      'KeyboardPlugin',
      'CAPNetworkPlugin',
      'PreferencesPlugin',
      'StatusBarPlugin',
    ]);
  });

  it('carry the app name, the built app and the settings the screens rely on', () => {
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      // Compares only the keys named here; the sync may write others beside them.
      expect(JSON.parse(inCopy(file))).toMatchObject({
        appId: 'cn.helanfarm.app',
        appName: '禾岚家庭农场',
        webDir: 'dist',
        server: { androidScheme: 'https' },
        plugins: {
          StatusBar: { overlaysWebView: true, backgroundColor: '#00000000' },
          Keyboard: { resize: 'native', resizeOnFullScreen: true },
        },
      });
    }
    // Folders named public were left out of the copy, so these pages can only have come from the
    // sync.
    expect(inCopy('android/app/src/main/assets/public/index.html')).toContain('禾岚家庭农场');
    expect(inCopy('ios/App/App/public/index.html')).toContain('禾岚家庭农场');
    expect(inTree('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">禾岚家庭农场</string>',
    );
    expect(inTree('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>禾岚家庭农场<\/string>/,
    );
  });

  it('ask Android for the internet, the position, the camera and the pictures and videos', () => {
    const manifest = inTree('android/app/src/main/AndroidManifest.xml');
    // Each entry becomes its short name plus any version limit: READ_EXTERNAL_STORAGE with
    // maxSdkVersion="32" reads "READ_EXTERNAL_STORAGE up to API 32". The manifest's order counts
    // in the comparison.
    const permissions = [
      ...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)\/>/g),
    ].map(
      (m) =>
        m[1] +
        (/maxSdkVersion="(\d+)"/.exec(m[2]) ? ` up to API ${/maxSdkVersion="(\d+)"/.exec(m[2])![1]}` : ''),
    );
    expect(permissions).toEqual([
      'INTERNET',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'READ_EXTERNAL_STORAGE up to API 32',
    ]);
  });

  it('tell iPhone users in Chinese why the app wants the position, the camera, the photos and the microphone', () => {
    const plist = inTree('ios/App/App/Info.plist');
    // Collects every usage description in the file, so an added, missing or reworded one fails the
    // comparison; their order does not matter.
    const texts = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(texts).toEqual({
      NSLocationWhenInUseUsageDescription:
        '禾岚家庭农场需要使用您的位置，为您查找附近的家庭农场，并在申报农场时标注农场位置。',
      NSCameraUsageDescription:
        '禾岚家庭农场需要使用相机，用于拍摄身份证完成实名认证，以及拍摄农场照片和视频。',
      NSPhotoLibraryUsageDescription:
        '禾岚家庭农场需要访问您的相册，用于选择身份证照片、农场照片和视频以及反馈图片。',
      NSMicrophoneUsageDescription: '禾岚家庭农场需要使用麦克风，用于录制带声音的农场视频。',
    });
  });

  it("have the app's own icon at every size, the App Store's one without transparency", () => {
    /** Width, height and PNG colour type (2: RGB, 6: RGBA) from a PNG's header. */
    const header = (file: string) => {
      const png = fs.readFileSync(path.join(ROOT, file));
      // A PNG starts with an 8-byte signature, then the header chunk's length and type, 4 bytes
      // each. Width is therefore at byte 16, height at 20, bit depth at 24 and colour type at 25.
      return [png.readUInt32BE(16), png.readUInt32BE(20), png[25]];
    };
    expect(header('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([
      1024, 1024, 2,
    ]);
    const res = 'android/app/src/main/res';
    // Launcher icons are 48 units wide and the adaptive foreground 108, times the density's factor
    // of 1, 1.5, 2, 3 or 4: hdpi gives 72, 72 and 162. Only the widths are compared.
    expect(
      ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => [
        header(`${res}/mipmap-${d}/ic_launcher.png`)[0],
        header(`${res}/mipmap-${d}/ic_launcher_round.png`)[0],
        header(`${res}/mipmap-${d}/ic_launcher_foreground.png`)[0],
      ]),
    ).toEqual([
      [48, 48, 108],
      [72, 72, 162],
      [96, 96, 216],
      [144, 144, 324],
      [192, 192, 432],
    ]);
    expect(inTree(`${res}/values/ic_launcher_background.xml`)).toContain('#43A047');
  });
});
