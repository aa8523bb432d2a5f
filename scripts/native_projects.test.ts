/*
 * Copies the committed Android and iOS projects into a temporary folder, builds the web app into
 * it and runs Capacitor's sync there, then checks both the result and the committed files. The
 * setup hook fills `copy` and `syncOutput`, which the tests read afterwards. `inCopy` shows a file
 * as the sync left it and `inTree` shows it as it stands in the work tree, so comparing the two
 * tells whether the sync changed anything. Settings that a sync does not write, such as
 * permissions, icons and the privacy manifest, are read from the work tree or from the installed
 * plugins' sources. The tests change nothing on disk, so their order does not matter.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZKColors, appearance, resetChosenColours } from '../src/common/config/colors';
import { buildApp } from './build_app';

/**
 * Taken from this module's own location, so the tests find the project whatever folder they are
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What a sync leaves out of the copy: the built app and the IDEs' and builds' own files. */
const NOT_COPIED = /(^|\/)(build|\.gradle|\.idea|DerivedData|public|xcuserdata)(\/|$)/;

/**
 * Both stay empty until the setup hook has run. Anything that uses `copy` must therefore be called
 * inside a hook or a test, not directly in a `describe` body, where an empty path would point at
 * the current folder.
 */
let copy = '';
let syncOutput = '';

/** Runs Capacitor's command line in the copy. */
function capacitor(args: string[]): Promise<{ code: number | null; output: string }> {
  // A failing command still resolves, with its exit code, so the caller has to check `code`. The
  // promise rejects only on the child's `error` event, for example when the process cannot be
  // started.
  return new Promise((resolve, reject) => {
    // The command line comes from the work tree's packages, but its working folder is the copy,
    // and that folder decides which projects it syncs.
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args],
      {
        cwd: copy,
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one text in the order they arrive, so a failed assertion can show the
    // whole run.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
    child.on('error', reject);
    // `close` comes after both output streams have ended, while `exit` may come earlier and cut
    // the output short. The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * For files the sync writes or may change; meaningful only once the setup hook is done.
 */
const inCopy = (file: string) => fs.readFileSync(path.join(copy, file), 'utf8');
/**
 * For the committed state, which the sync in the copy does not touch.
 */
const inTree = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

// The order matters: the sync needs the projects, the Capacitor packages and the built app in
// `dist` before it can run. Packages, build and sync share the one limit of two minutes.
beforeAll(async () => {
  // The projects as committed, beside the packages, with a stand-in for the built app: the sync
  // runs there and never touches the work tree.
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-native-'));
  // Besides the two projects the sync needs its configuration and package.json, whose dependencies
  // tell it which plugins to link.
  for (const item of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
    fs.cpSync(path.join(ROOT, item), path.join(copy, item), {
      recursive: true,
      // The pattern sees the path relative to the root, so a checkout that itself lies under a
      // folder named `build` is still copied. A refused folder is skipped with everything in it.
      // For example, `android/app/build` is left out, but `android/app/build.gradle` is copied,
      // because a slash or the end must follow the name. Leaving out `public` also means that any
      // web files found there later come from this sync.
      filter: (source) => !NOT_COPIED.test(path.relative(ROOT, source)),
    });
  }
  // The Capacitor packages are copied (the sync writes their paths relative to the project);
  // TypeScript, which reads capacitor.config.ts, may stay where it is.
  for (const pkg of fs.readdirSync(path.join(ROOT, 'node_modules', '@capacitor'))) {
    // The command line is started from the work tree, so the copy does not need it.
    if (pkg === 'cli') continue;
    fs.cpSync(
      path.join(ROOT, 'node_modules', '@capacitor', pkg),
      path.join(copy, 'node_modules', '@capacitor', pkg),
      {
        recursive: true,
      },
    );
  }
  // The link needs `node_modules` to exist in the copy; copying the packages above has created it.
  fs.symlinkSync(
    path.join(ROOT, 'node_modules', 'typescript'),
    path.join(copy, 'node_modules', 'typescript'),
    'dir',
  );
  // The app built as scripts/native.sh builds it: a production build without precompressed copies.
  const build = await buildApp(path.join(copy, 'dist'), {
    VITE_DEVELOPMENT_BUILD: 'false',
    VITE_GATEWAY_SECRET_KEY: 'PhoneProjectsTestKeyOfThirtyTwo0',
    PRECOMPRESS: 'off',
  });
  // Checked before the sync, so that a broken build is reported with its own output and not as a
  // sync that finds no web app.
  expect(build.code, build.output).toBe(0);
  const sync = await capacitor(['sync']);
  // Kept before the exit code is checked, because the first test looks for the closing message in
  // it.
  syncOutput = sync.output;
  expect(sync.code, sync.output).toBe(0);
}, 120_000);
// Removing the tree deletes the TypeScript link itself and does not follow it, so the package in
// the work tree stays.
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

/** The Capacitor plugins the app's code imports (its own channels are not npm plugins). */
function importedPlugins(): string[] {
  // A set, because several files may import the same plugin.
  const found = new Set<string>();
  for (const folder of ['src', 'plugins']) {
    for (const entry of fs.readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })) {
      // Test files are passed over: an import that only a test makes does not have to be
      // registered in the phone apps.
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
      const code = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
      for (const m of code.matchAll(/(?:from\s+|import\()\s*'(@capacitor\/[a-z-]+)'/g)) found.add(m[1]);
    }
  }
  // The core package is the runtime that plugins register with, so it does not appear among the
  // registered plugins.
  found.delete('@capacitor/core');
  // Sorted, because the test compares it with a list in alphabetical order.
  return [...found].sort();
}

/** The npm plugins linked into the phone projects (the iOS package list names every one). */
function linkedPlugins(): string[] {
  // Reads the committed package list, where each plugin is a local path three folders up from
  // `ios/App/CapApp-SPM`, which is the root. The media-permission and privacy tests use these
  // names to find the plugins' folders.
  return [
    ...inTree('ios/App/CapApp-SPM/Package.swift').matchAll(
      /path: "\.\.\/\.\.\/\.\.\/node_modules\/(@capacitor\/[a-z-]+)"/g,
    ),
  ].map((m) => m[1]);
}

/**
 * What `readPlist` can return; dates and binary data have no form here.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** Reads an XML property list (Info.plist, a privacy manifest): dictionaries, arrays, strings, numbers, booleans. */
function readPlist(text: string): Plist {
  // Comments go first, since they may contain tags. Each match then holds the closing slash in 1,
  // the tag in 2, the self-closing slash in 3 and the text up to the next tag in 4. `<key>A</key>`
  // gives two tokens, the first with the text `A`. Other tags, such as the outer `plist`, match
  // nothing and so are skipped.
  const tokens = [
    ...text
      .replace(/<!--[\s\S]*?-->/g, '')
      .matchAll(/<(\/?)(dict|array|key|string|integer|real|true|false)(\/?)>([^<]*)/g),
  ];
  // The root value is the first dictionary or array that opens.
  let at = tokens.findIndex((t) => t[1] === '' && (t[2] === 'dict' || t[2] === 'array'));
  // On entry `at` stands on the opening token of a value, and on return just behind its last one.
  // The nested calls for arrays and dictionaries rely on this to stay in step.
  function value(): Plist {
    const [, , tag, selfClosing, body] = tokens[at++];
    switch (tag) {
      case 'true':
      case 'false':
        // `<true/>` is one token, while `<true></true>` has a closing one that must be skipped
        // too.
        if (!selfClosing) at++;
        return tag === 'true';
      case 'string':
      case 'integer':
      case 'real':
        at++; // the closing tag
        return tag === 'string' ? body : Number(body);
      case 'array': {
        const items: Plist[] = [];
        // `<array/>` has no closing token, so the loop below would run on into whatever follows
        // it.
        if (selfClosing) return items;
        // Each nested value consumes its own closing tag, so the first closing token seen here
        // belongs to this array. In `<array><string>a</string></array>`, `at` goes from 0 to 1,
        // the string moves it to 3, and token 3 ends the loop.
        while (tokens[at][1] !== '/') items.push(value());
        at++;
        return items;
      }
      case 'dict': {
        const dict: { [key: string]: Plist } = {};
        if (selfClosing) return dict;
        while (tokens[at][1] !== '/') {
          // The name is the text behind the opening `<key>`, so it is read before both key tokens
          // are skipped.
          const key = tokens[at][4];
          at += 2; // <key> and </key>
          dict[key] = value();
        }
        at++;
        return dict;
      }
      default:
        // Of the tags the pattern lets through, only `key` has no case, so this reports a key
        // standing where a value belongs.
        throw new Error(`unexpected <${tag}>`);
    }
  }
  return value();
}

describe('the phone projects', () => {
  it("are up to date: Capacitor's sync succeeds and changes none of the committed files", () => {
    // Checks the closing message as well as the exit code that the setup hook has tested.
    expect(syncOutput).toContain('Sync finished');
    for (const file of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'android/app/src/main/AndroidManifest.xml',
      'ios/App/CapApp-SPM/Package.swift',
      'ios/App/App/Info.plist',
    ]) {
      // The copy started out equal to the work tree, so a difference is something the sync wrote.
      // A plugin added to package.json without a sync would show up here.
      expect(inCopy(file), `${file} (run npm run native and commit what it changes)`).toBe(inTree(file));
    }
  });

  it('register every Capacitor plugin the app imports, on Android and on iOS', () => {
    // The sync writes this list, so it is read from the copy.
    const android = (
      JSON.parse(inCopy('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((p) => p.pkg);
    const spm = inCopy('ios/App/CapApp-SPM/Package.swift');
    // The closing quote is part of the search, so a longer package name that merely starts the
    // same does not count. Filtering keeps Android's order, which the comparison of the two lists
    // below needs.
    const ios = android.filter((pkg) => spm.includes(`path: "../../../node_modules/${pkg}"`));
    const imported = importedPlugins();
    // The full list is spelled out because an empty result, say from a pattern that no longer
    // matches, would pass both filters below.
    expect(imported).toEqual([
      '@capacitor/app',
      '@capacitor/file-transfer',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/inappbrowser',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/status-bar',
    ]);
    // Comparing the filtered list with an empty one makes a failure name the plugins that are not
    // registered.
    expect(imported.filter((p) => !android.includes(p))).toEqual([]);
    expect(imported.filter((p) => !ios.includes(p))).toEqual([]);
    // Two more than the imports: the device and keyboard plugins are linked although the scan
    // finds no import of them. The keyboard one has settings in the Capacitor configuration.
    expect(android).toEqual([
      '@capacitor/app',
      '@capacitor/device',
      '@capacitor/file-transfer',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/inappbrowser',
      '@capacitor/keyboard',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/status-bar',
    ]);
    // As `ios` was filtered out of `android`, equality means that each plugin registered on
    // Android is linked on iOS too.
    expect(ios).toEqual(android);
    const iosConfig = JSON.parse(inCopy('ios/App/App/capacitor.config.json')) as {
      packageClassList: string[];
    };
    // Capacitor's iOS side loads plugins by these class names, which do not always follow from the
    // package: the network plugin's is `CAPNetworkPlugin`.
    expect(iosConfig.packageClassList).toEqual([
      'AppPlugin',
      'DevicePlugin',
      'FileTransferPlugin',
      'FilesystemPlugin',
      'GeolocationPlugin',
      'InAppBrowserPlugin',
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
      // Only the settings named here have to match; the configuration may hold others. The status
      // bar colour has an alpha of 00, so it is fully transparent.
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
    // The copy started without its `public` folders, so finding the page here shows that the sync
    // brought in the fresh build.
    expect(inCopy('android/app/src/main/assets/public/index.html')).toContain('禾岚家庭农场');
    expect(inCopy('ios/App/App/public/index.html')).toContain('禾岚家庭农场');
    // The name under the icon comes from each platform's own files and not from `appName`, so a
    // new name has to be entered there too.
    expect(inTree('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">禾岚家庭农场</string>',
    );
    expect(inTree('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>禾岚家庭农场<\/string>/,
    );
  });

  it('ask Android for the internet, the position and the camera, and for no media permission', () => {
    const manifest = inTree('android/app/src/main/AndroidManifest.xml');
    // The text behind the name is kept to look for a version limit. A camera permission with
    // `maxSdkVersion="28"` would read `CAMERA up to API 28` and fail the exact comparison below.
    const permissions = [
      ...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)\/>/g),
    ].map(
      (m) =>
        m[1] +
        (/maxSdkVersion="(\d+)"/.exec(m[2]) ? ` up to API ${/maxSdkVersion="(\d+)"/.exec(m[2])![1]}` : ''),
    );
    expect(permissions).toEqual(['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA']);
    // Pictures and videos come through the system's chooser; none of these may come back, also
    // not merged in by a plugin's manifest.
    for (const media of [
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'READ_EXTERNAL_STORAGE',
    ]) {
      expect(manifest).not.toContain(media);
      // The Android build merges the manifests of libraries into the app's, so a plugin could add
      // a permission that the app's own file does not mention.
      for (const plugin of linkedPlugins()) {
        const pluginManifest = path.join(
          ROOT,
          'node_modules',
          plugin,
          'android',
          'src',
          'main',
          'AndroidManifest.xml',
        );
        // A plugin without a manifest at this path has nothing to check, and reading it would
        // throw.
        if (fs.existsSync(pluginManifest))
          expect(fs.readFileSync(pluginManifest, 'utf8'), plugin).not.toContain(media);
      }
    }
  });

  it('tell iPhone users in Chinese why the app wants the position, the camera, the photos and the microphone', () => {
    const plist = inTree('ios/App/App/Info.plist');
    // Turns each key ending in `UsageDescription` and the string behind it into an entry. The
    // comparison is exact, so an added purpose fails as much as a lost one; iOS ends an app that
    // uses a protected resource without its text.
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
      // The 8-byte signature and the first chunk's length and type take up bytes 0 to 15. Width
      // and height follow as big-endian numbers at 16 and 20, then the bit depth at 24 and the
      // colour type at 25.
      return [png.readUInt32BE(16), png.readUInt32BE(20), png[25]];
    };
    expect(header('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([
      1024, 1024, 2,
    ]);
    const res = 'android/app/src/main/res';
    // Only widths are compared. Launcher icons measure 48 units and the adaptive foreground 108,
    // scaled by 1, 1.5, 2, 3 and 4. For hdpi that is 48 × 1.5 = 72 and 108 × 1.5 = 162.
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

/** Files under a folder of the copy, relative to it. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(path.join(copy, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(path.join(copy, dir), path.join(e.parentPath, e.name)));
}

describe('the web app inside the phone projects', () => {
  it.each([['android/app/src/main/assets/public'], ['ios/App/App/public']])(
    '%s has the built app and no precompressed copy (.br, .gz)',
    (dir) => {
      const files = filesUnder(dir);
      expect(files).toContain('index.html');
      // Without a script present, an almost empty folder would pass the check for compressed
      // copies below.
      expect(files.filter((f) => f.startsWith('assets/') && f.endsWith('.js')).length).toBeGreaterThan(0);
      expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    },
  );
});

describe('the iOS project', () => {
  // A function, so that the file is read inside a test and a read error fails that test and not
  // the collection of the whole file.
  const manifest = () => readPlist(inTree('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;

  it("declares no tracking and the data the app collects: linked to the user, for the app's functions", () => {
    const m = manifest();
    expect([m.NSPrivacyTracking, m.NSPrivacyTrackingDomains]).toEqual([false, []]);
    const forTheApp = (type: string) => ({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    });
    // The comparison is exact and in order: a new kind of data needs an entry both here and in the
    // manifest.
    expect(m.NSPrivacyCollectedDataTypes).toEqual([
      forTheApp('NSPrivacyCollectedDataTypePhoneNumber'),
      forTheApp('NSPrivacyCollectedDataTypeName'),
      // The identity-card number
      forTheApp('NSPrivacyCollectedDataTypeOtherDataTypes'),
      forTheApp('NSPrivacyCollectedDataTypePreciseLocation'),
      forTheApp('NSPrivacyCollectedDataTypePhotosorVideos'),
      // Feedback
      forTheApp('NSPrivacyCollectedDataTypeCustomerSupport'),
    ]);
  });

  it('gives a reason for every required-reason API that the linked plugins call, and only for those', () => {
    // Apple's required-reason APIs, as they appear in Swift and Objective-C sources.
    const categories: Record<string, RegExp> = {
      NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|NSUserDefaults/,
      NSPrivacyAccessedAPICategoryFileTimestamp:
        /creationDate|modificationDate|NSFileCreationDate|NSFileModificationDate|attributesOfItem|getattrlist|\bfstat\(|\bstat\(|\blstat\(/,
      NSPrivacyAccessedAPICategorySystemBootTime: /systemUptime|mach_absolute_time/,
      NSPrivacyAccessedAPICategoryDiskSpace:
        /volumeAvailableCapacity|volumeTotalCapacity|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs/,
      NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
    };
    // Category to the plugins that use it. A category gets its key at the first hit, so unused
    // ones do not appear at all.
    const used: Record<string, Set<string>> = {};
    for (const plugin of linkedPlugins()) {
      const ios = path.join(ROOT, 'node_modules', plugin, 'ios');
      if (!fs.existsSync(ios)) continue;
      for (const entry of fs.readdirSync(ios, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !/\.(swift|m|mm|h)$/.test(entry.name)) continue;
        const code = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
        for (const [category, api] of Object.entries(categories)) {
          // This searches the text, so a name that stands only in a comment counts as well. The
          // patterns have no global flag; with one, `test` would remember its position from one
          // file to the next and could miss a hit.
          if (api.test(code)) (used[category] ??= new Set()).add(plugin);
        }
      }
    }
    // The two categories listed are the only ones found. When a plugin update starts to use
    // another, this fails first and shows which reason the manifest then needs.
    expect(
      Object.fromEntries(Object.entries(used).map(([category, plugins]) => [category, [...plugins]])),
    ).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['@capacitor/preferences'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['@capacitor/filesystem'],
    });
    // Reduces the manifest's list to category and reasons, so that it can be set beside the
    // categories found above.
    const reasons = Object.fromEntries(
      (manifest().NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((t) => [
        t.NSPrivacyAccessedAPIType,
        t.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(reasons).toEqual({
      // The app's own values (Preferences)
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      // Files inside the app's container (Filesystem: the cache's sizes, the picked pictures' copies)
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
  });

  it('copies the privacy manifest into the App target', () => {
    // Follows the ids through the Xcode project: the file's reference, the build entry pointing to
    // it, the App group that lists it, and the Resources phase of the App target.
    const project = inTree('ios/App/App.xcodeproj/project.pbxproj');
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    expect(fileRef).toBeDefined();
    // Raw text keeps the backslashes for the pattern. The id found above is put in, so only a
    // build entry for that very file matches.
    const buildFile = new RegExp(
      String.raw`(\w{24}) /\* PrivacyInfo\.xcprivacy in Resources \*/ = \{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    const appGroup = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(
      project,
    )?.[1];
    expect(appGroup).toContain(fileRef);
    // Starts at the App target and takes the nearest list of build phases behind it. The empty
    // fallback lets the next search run and simply find nothing.
    const target =
      /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\);/.exec(project)?.[1] ??
      '';
    // Takes the id from the target's own list, so a Resources phase of another target cannot be
    // mistaken for it.
    const resourcesPhase = /(\w{24}) \/\* Resources \*\//.exec(target)?.[1];
    const phaseFiles = new RegExp(
      String.raw`${resourcesPhase} /\* Resources \*/ = \{\s*isa = PBXResourcesBuildPhase;[^(]*files = \(([^)]*)\);`,
    ).exec(project)?.[1];
    // Being in the group only makes the file visible in Xcode; the Resources phase is what puts it
    // into the app.
    expect(phaseFiles).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('is a Chinese iPhone app in portrait that uses no non-exempt encryption', () => {
    const plist = readPlist(inTree('ios/App/App/Info.plist')) as Record<string, Plist>;
    expect({
      CFBundleDevelopmentRegion: plist.CFBundleDevelopmentRegion,
      CFBundleLocalizations: plist.CFBundleLocalizations,
      ITSAppUsesNonExemptEncryption: plist.ITSAppUsesNonExemptEncryption,
      UISupportedInterfaceOrientations: plist.UISupportedInterfaceOrientations,
    }).toEqual({
      CFBundleDevelopmentRegion: 'zh-Hans',
      CFBundleLocalizations: ['zh-Hans', 'en'],
      ITSAppUsesNonExemptEncryption: false,
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    });
    // A key with a device suffix, such as `~ipad`, would override the orientations for that
    // device.
    expect(Object.keys(plist).filter((k) => k.startsWith('UISupportedInterfaceOrientations~'))).toEqual([]);
    const project = inTree('ios/App/App.xcodeproj/project.pbxproj');
    // The project sets the device family twice, and both settings must be iPhone only.
    expect([...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map((m) => m[1])).toEqual(['1', '1']);
    expect(project).toContain('developmentRegion = "zh-Hans";');
    // The list ends with a comma, which leaves an empty last entry after the split; the filter
    // drops it.
    expect(
      /knownRegions = \(([^)]*)\)/
        .exec(project)?.[1]
        .split(',')
        .map((r) => r.trim())
        .filter(Boolean),
    ).toEqual(['en', 'Base', '"zh-Hans"']);
  });
});

describe('the Android project', () => {
  const res = 'android/app/src/main/res';

  it('backs up nothing of the app and moves nothing to a new phone (the store holds the signed-in user)', () => {
    const manifest = inTree('android/app/src/main/AndroidManifest.xml');
    const application = /<application([^>]*)>/.exec(manifest)?.[1] ?? '';
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
    // Newer Android versions read the extraction rules and older ones the backup content. Both are
    // needed beside `allowBackup`, which on newer versions need not stop a transfer between two
    // phones.
    expect([
      attribute('allowBackup'),
      attribute('dataExtractionRules'),
      attribute('fullBackupContent'),
    ]).toEqual(['false', '@xml/data_extraction_rules', '@xml/backup_rules']);
    // Each storage area is excluded from its root. The `device_` areas are those readable before
    // the phone is first unlocked.
    const everything = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ].map((domain) => `exclude ${domain} .`);
    /** The rules of a section, as "exclude|include DOMAIN PATH". */
    const rules = (xml: string) =>
      [...xml.matchAll(/<(exclude|include)\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map(
        (m) => `${m[1]} ${m[2]} ${m[3]}`,
      );
    // An `include` is collected as well, so one slipped in among the exclusions would break the
    // comparison.
    const extraction = inTree(`${res}/xml/data_extraction_rules.xml`);
    // A section that is absent gives an empty text, hence no rules, and so fails the comparison
    // below.
    const section = (name: string) =>
      new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(extraction)?.[1] ?? '';
    expect(rules(section('cloud-backup'))).toEqual(everything);
    expect(rules(section('device-transfer'))).toEqual(everything);
    expect(rules(inTree(`${res}/xml/backup_rules.xml`))).toEqual(everything);
    // Preferences keeps the app's store in this file, under the shared preferences excluded above.
    expect(
      fs.readFileSync(
        path.join(
          ROOT,
          'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
        ),
        'utf8',
      ),
    ).toContain('"CapacitorStorage"');
  });

  it("lets the file provider hand out only the camera's photographs for the web view's capture", () => {
    const paths = [
      ...inTree(`${res}/xml/file_paths.xml`).matchAll(
        /<([a-z-]+-path)\s+name="[^"]+"\s+path="([^"]*)"\s*\/>/g,
      ),
    ].map((m) => `${m[1]} ${m[2]}`);
    // An exact list, so any further folder opened to the provider fails here.
    expect(paths).toEqual(['external-files-path Pictures/']);
    // Capacitor's web view has the camera write there (the app uses no camera plugin).
    const chooser = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java',
      ),
      'utf8',
    );
    // Read from Capacitor's own source: if an upgrade moves the photographs or renames the
    // provider, this fails before the capture does on a phone.
    expect(chooser).toContain('activity.getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
    expect(chooser).toContain('bridge.getContext().getPackageName() + ".fileprovider"');
  });

  it('has its generated tests in our package, the instrumented one checking our application id', () => {
    const tests = ['androidTest', 'test'].flatMap((kind) =>
      fs
        .readdirSync(path.join(ROOT, 'android/app/src', kind), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.relative(path.join(ROOT, 'android/app/src'), path.join(e.parentPath, e.name))),
    );
    // Sorted, because the order of a folder listing is not fixed. The list is exact, so a test
    // left in another package shows up.
    expect(tests.sort()).toEqual([
      'androidTest/java/cn/helanfarm/app/ExampleInstrumentedTest.java',
      'test/java/cn/helanfarm/app/ExampleUnitTest.java',
    ]);
    const instrumented = inTree(
      'android/app/src/androidTest/java/cn/helanfarm/app/ExampleInstrumentedTest.java',
    );
    expect(instrumented).toMatch(/^package cn\.helanfarm\.app;/);
    expect(instrumented).toContain('assertEquals("cn.helanfarm.app", appContext.getPackageName());');
    expect(inTree('android/app/src/test/java/cn/helanfarm/app/ExampleUnitTest.java')).toMatch(
      /^package cn\.helanfarm\.app;/,
    );
    expect(inTree('android/app/build.gradle')).toContain('applicationId "cn.helanfarm.app"');
  });

  it('keeps the web view between the system bars, with the app bar colour showing through them', () => {
    const config = JSON.parse(inCopy('android/app/src/main/assets/capacitor.config.json')) as {
      android: { adjustMarginsForEdgeToEdge: string };
    };
    expect(config.android.adjustMarginsForEdgeToEdge).toBe('force');
    const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(
      inTree(`${res}/values/styles.xml`),
    )?.[1];
    expect(theme).toContain('<item name="android:windowBackground">@color/system_bar_background</item>');
    // Accepts six upper-case digits only. A colour written otherwise gives undefined and fails the
    // comparison.
    const colour = (folder: string) =>
      /<color name="system_bar_background">(#[0-9A-F]{6})<\/color>/.exec(
        inTree(`${res}/${folder}/system_bars.xml`),
      )?.[1];
    expect([colour('values'), colour('values-night')]).toEqual(['#FFFFFF', '#2B2C2E']);
    // They are the app bar's colours, light and dark.
    const appBar = (dark: boolean) => {
      // The real function is kept and put back after the colour is read, so later reads follow the
      // real appearance again. The chosen colours are reset after each swap, so that none picked
      // under the other appearance is used.
      const isDark = appearance.isDark;
      appearance.isDark = () => dark;
      resetChosenColours();
      const argb = ZKColors.bgLightAppBar;
      appearance.isDark = isDark;
      resetChosenColours();
      // The mask drops the alpha byte: 0xFF2B2C2E becomes 2B2C2E. Padding restores leading zeros
      // that the conversion to hexadecimal loses.
      return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
    };
    expect([appBar(false), appBar(true)]).toEqual(['#FFFFFF', '#2B2C2E']);
  });
});
