// @vitest-environment jsdom
// The committed phone projects cannot be built here, so their manifests, resources and property
// lists are read as files: the settings that matter, and that they are what a sync would write.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { cameraRequest } from '../src/readings/ImageService';
import { SMALL_ICON } from '../src/readings/Notifications';

/**
 * Resolved from this file's folder, so the tests read the same files whatever the working
 * directory is.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
const readXml = (path: string) => xml(read(path));

const ANDROID = 'android/app/src/main';
const RES = `${ANDROID}/res`;
/**
 * Attributes are looked up by namespace address, so the prefix a manifest binds to it does not
 * matter.
 */
const A = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
/**
 * Pixels per density-independent unit, with mdpi as the base: a 24-unit icon is 36 pixels wide at
 * hdpi and 96 at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const pkg = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
};
// What the CLI counts as a plugin: a dependency whose package names its native sources.
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as {
    capacitor?: { android?: unknown; ios?: unknown };
  };
  // Both platforms are required, so a package with native code for one of them is left out. The
  // list keeps the order of package.json, which the sync tests at the end compare.
  return meta.capacitor?.android !== undefined && meta.capacitor?.ios !== undefined;
});

// Every manifest a plugin ships (its Gradle module, and any module under it) merges into the app's.
function libraryManifests(dir: string): string[] {
  if (!existsSync(join(root, dir))) return [];
  return (
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('AndroidManifest.xml'))
      // Test sources and build output never reach the app.
      .filter((path) => !/(^|\/)(build|test|androidTest)\//.test(path))
      .map((path) => `${dir}/${path}`)
  );
}
const androidDir = (name: string) =>
  name === '@capacitor/android'
    ? 'node_modules/@capacitor/android/capacitor'
    : `node_modules/${name}/android`;

/** The Maven libraries a plugin's Gradle module names, as "group:artifact". */
function mavenLibraries(dir: string): string[] {
  const gradle = join(root, dir, 'build.gradle');
  if (!existsSync(gradle)) return [];
  const text = readFileSync(gradle, 'utf8');
  return [...text.matchAll(/^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+):/gm)].map(
    (m) => `${m[1]}:${m[2]}`,
  );
}

/**
 * What the manifests of the plugins' Maven libraries declare (they live outside node_modules and
 * are read from each library's published manifest): a library not listed here fails the test
 * until someone has read its manifest.
 */
const MAVEN_DECLARES: Record<string, string[]> = {
  'androidx.biometric:biometric': [
    'uses-permission android.permission.USE_BIOMETRIC',
    'uses-permission android.permission.USE_FINGERPRINT',
  ],
  // Its own signature permission, which guards the app's unexported receivers.
  'androidx.core:core': [
    'uses-permission ${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
  ],
  'androidx.core:core-ktx': [
    'uses-permission ${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
  ],
  'androidx.activity:activity': [],
  'androidx.appcompat:appcompat': [],
  'androidx.browser:browser': [],
  'androidx.coordinatorlayout:coordinatorlayout': [],
  'androidx.exifinterface:exifinterface': [],
  'androidx.fragment:fragment': [],
  'androidx.room:room-runtime': [],
  'androidx.security:security-crypto': [],
  'androidx.sqlite:sqlite': [],
  'androidx.webkit:webkit': [],
  'com.capacitorjs:core': [],
  'com.google.android.material:material': [],
  'com.google.code.gson:gson': [],
  'io.ionic.libs:ioncamera-android': [],
  'io.ionic.libs:ionfilesystem-android': [],
  'net.zetetic:sqlcipher-android': [],
  'org.apache.cordova:framework': [],
  'org.jetbrains.kotlinx:kotlinx-coroutines-core': [],
};

// The elements the merge keeps by their name; the rest merge by other keys.
const NAMED = ['uses-permission', 'uses-permission-sdk-23', 'permission', 'uses-feature'];

/**
 * The permission-like elements of the merged manifest, as "tag name", the way the manifest merger
 * treats the app's markers: `tools:node="remove"` drops the library elements of the same tag and
 * name (and is itself not merged), `removeAll` every library element of its tag; a marker with a
 * `tools:selector` only touches that library, which these checks do not model, so it is refused.
 */
function mergedElements(app: Document, libraries: string[]): string[] {
  const key = (el: Element) => `${el.tagName} ${el.getAttributeNS(A, 'name') ?? ''}`;
  const named = (doc: Document) => NAMED.flatMap((tag) => [...doc.getElementsByTagName(tag)]);
  const kept = new Set<string>();
  const removed = new Set<string>();
  const removedTags = new Set<string>();
  for (const el of named(app)) {
    expect(el.getAttributeNS(TOOLS, 'selector'), key(el)).toBeNull();
    const node = el.getAttributeNS(TOOLS, 'node');
    if (node === 'remove') removed.add(key(el));
    else if (node === 'removeAll') removedTags.add(el.tagName);
    else kept.add(key(el));
  }
  for (const entry of libraries) {
    const [tag] = entry.split(' ');
    if (!removed.has(entry) && !removedTags.has(tag)) kept.add(entry);
  }
  return [...kept].sort();
}

/**
 * Reads the header alone, at its fixed places: the 8-byte signature, 8 bytes of chunk length and
 * type, then width at 16, height at 20, bit depth at 24 and colour type at 25. Type 2 is RGB and
 * type 6 is RGB with alpha.
 */
function png(path: string): { width: number; height: number; colorType: number } {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

/** The RGBA pixels of an 8-bit, non-interlaced RGBA PNG (what the art script writes). */
function rgbaPixels(path: string): Uint8Array {
  const bytes = readFileSync(join(root, path));
  const { width, height, colorType } = png(path);
  // The decoding below takes four one-byte channels per pixel and rows from top to bottom; any
  // other format would yield wrong pixels instead of an error, so it stops here.
  expect([colorType, bytes[24], bytes[28]], `${path}: RGBA, 8 bit, not interlaced`).toEqual([
    6, 8, 0,
  ]);
  const chunks: Buffer[] = [];
  // Chunks start after the signature. Each is a 4-byte length, a 4-byte type, the data and a
  // 4-byte checksum, hence the step of length + 12.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') {
      chunks.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += length + 12;
  }
  // The IDAT chunks are slices of one compressed stream, so they are joined before inflating; a
  // single slice need not inflate by itself.
  const raw = inflateSync(Buffer.concat(chunks));
  // A row is 4 bytes per pixel, and in the inflated data one filter byte precedes it. A 24-pixel
  // icon has a stride of 96, so its third row starts at byte 2 * 97 = 194.
  const stride = width * 4;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The neighbours to the left, above and above left, counted as 0 beyond the edge. They come
      // from `out`, not `raw`, so rows and bytes must be restored in this order.
      const a = x >= 4 ? out[y * stride + x - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Paeth takes the neighbour nearest to a + b - c, and ties go to a, then b. With a = 10, b =
      // 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and b is taken.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The row's filter byte is the index: none, left, above, average of the two, Paeth.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Filtered bytes are differences modulo 256: 200 on a prediction of 100 gives 300, stored as
      // 44.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

type Plist = string | boolean | Plist[] | { [key: string]: Plist };
/**
 * Turns a plist element into plain data, calling itself for nested values. Numbers, dates and data
 * fall to the default branch and come back as text, so an expectation on them must be a string.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {};
      const children = [...el.children];
      // A dict alternates key and value elements, so the loop takes them in pairs; `children`
      // already leaves out the whitespace between them.
      for (let i = 0; i < children.length; i += 2) {
        out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return out;
    }
    case 'array':
      return [...el.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return el.textContent ?? '';
  }
}
/** A property list's top dictionary; a file that is no well-formed plist fails the test. */
function readPlist(path: string): Record<string, Plist> {
  const doc = readXml(path);
  // The parser reports malformed XML as a parsererror element instead of throwing, so this check
  // has to come before the content is used.
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  expect(doc.documentElement.tagName, path).toBe('plist');
  return plistValue(doc.querySelector('plist > dict')!) as Record<string, Plist>;
}
/**
 * Read on each call, so a broken file fails the test that asks for it and not the loading of them
 * all.
 */
const infoPlist = () => readPlist('ios/App/App/Info.plist');

/**
 * Reads lines of the form "key" = "value"; and skips comments and anything else. Escapes such as
 * \" stay as written in the value, and the last of two equal keys wins.
 */
function strings(path: string): Record<string, string> {
  const entries = [...read(path).matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)];
  return Object.fromEntries(entries.map((m) => [m[1], m[2]]));
}

describe('Android project', () => {
  // Read once while the tests are collected and shared by them; they only query it.
  const manifest = readXml(`${ANDROID}/AndroidManifest.xml`);

  // The plugins' own manifests, every one under their Android folders, and what their Maven
  // libraries declare.
  const libraryDirs = ['@capacitor/android', ...plugins].map(androidDir);
  const fromLibraries = () =>
    libraryDirs.flatMap((dir) => [
      ...libraryManifests(dir).flatMap((path) =>
        NAMED.flatMap((tag) =>
          [...readXml(path).getElementsByTagName(tag)].map(
            (el) => `${tag} ${el.getAttributeNS(A, 'name') ?? ''}`,
          ),
        ),
      ),
      ...mavenLibraries(dir).flatMap((library) => {
        expect(MAVEN_DECLARES, `${dir} uses ${library}: read its manifest`).toHaveProperty([
          library,
        ]);
        return MAVEN_DECLARES[library];
      }),
    ]);

  it('ends with exactly the permissions the app uses once the libraries merge in', () => {
    const libraries = fromLibraries();
    expect(libraries).toEqual(
      expect.arrayContaining([
        // From Local Notifications' manifest and the SQLite plugin's biometric library.
        'uses-permission android.permission.RECEIVE_BOOT_COMPLETED',
        'uses-permission android.permission.WAKE_LOCK',
        'uses-permission android.permission.USE_BIOMETRIC',
        'uses-permission android.permission.USE_FINGERPRINT',
      ]),
    );
    expect(mergedElements(manifest, libraries)).toEqual(
      [
        'uses-permission android.permission.INTERNET',
        'uses-permission android.permission.ACCESS_NETWORK_STATE',
        'uses-permission android.permission.CAMERA',
        'uses-permission android.permission.POST_NOTIFICATIONS',
        'uses-permission ${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
        'uses-feature android.hardware.camera',
      ].sort(),
    );
  });

  it.each([
    ['a removal of another tag', 'uses-permission-sdk-23', 'android.permission.USE_BIOMETRIC'],
    ['a removal of a misspelt name', 'uses-permission', 'android.permission.USE_BIOMETRICS'],
  ])('lets the merge through with %s', (_what, tag, name) => {
    // The merge check itself: the marker only works for the same tag and name.
    const app = xml(
      `<manifest xmlns:android="${A}" xmlns:tools="${TOOLS}"><${tag} android:name="${name}" tools:node="remove"/></manifest>`,
    );
    expect(mergedElements(app, ['uses-permission android.permission.USE_BIOMETRIC'])).toEqual([
      'uses-permission android.permission.USE_BIOMETRIC',
    ]);
  });

  it('installs on devices without a camera too', () => {
    // A declared camera permission would otherwise keep the app from camera-less devices.
    const camera = [...manifest.getElementsByTagName('uses-feature')].find(
      (el) => el.getAttributeNS(A, 'name') === 'android.hardware.camera',
    );
    expect(camera?.getAttributeNS(A, 'required')).toBe('false');
  });

  it('shares with the camera app only the folder it writes the photo to', () => {
    const paths = readXml(`${RES}/xml/file_paths.xml`).documentElement;
    expect([...paths.children].map((el) => [el.tagName, el.getAttribute('path')])).toEqual([
      ['external-files-path', 'Pictures/'],
    ]);
    // Where the plugin's photo flow (getPhoto) has the camera app write: if an update moves it,
    // the capture fails, so this must follow.
    const camera =
      'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera';
    expect(read(`${camera}/CameraUtils.java`)).toContain(
      'activity.getExternalFilesDir(Environment.DIRECTORY_PICTURES)',
    );
    expect(read('src/platform/capacitor/camera.ts')).toContain('Camera.getPhoto(');
    // Editing would hand over a copy in the cache folder, which is not shared.
    expect(cameraRequest(0).allowEditing).toBe(false);
    expect(cameraRequest(1).allowEditing).toBe(false);
  });

  it('lets nothing leave the device by backup or transfer', () => {
    const app = manifest.getElementsByTagName('application')[0];
    // Android 12 and later read dataExtractionRules and older versions fullBackupContent, so both
    // are checked beside allowBackup.
    expect(app.getAttributeNS(A, 'allowBackup')).toBe('false');
    expect(app.getAttributeNS(A, 'fullBackupContent')).toBe('false');
    expect(app.getAttributeNS(A, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = readXml(`${RES}/xml/data_extraction_rules.xml`);
    // Cloud backup and device transfer have separate rules. Without an include, a section covers
    // all but what it excludes, so each must exclude all five domains; further excludes are
    // allowed.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.getElementsByTagName(section)[0];
      expect(el.getElementsByTagName('include'), section).toHaveLength(0);
      const excluded = [...el.getElementsByTagName('exclude')].map((e) => e.getAttribute('domain'));
      expect(excluded, section).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
      );
    }
  });

  it('allows cleartext only to loopback, and only in the debug build', () => {
    const app = manifest.getElementsByTagName('application')[0];
    expect(app.getAttributeNS(A, 'usesCleartextTraffic')).toBe('false');
    expect(app.getAttributeNS(A, 'networkSecurityConfig')).toBe('@xml/network_security_config');

    const release = readXml(`${RES}/xml/network_security_config.xml`);
    // Lists the domains below any element that permits cleartext. A base-config that permits it
    // names no domain and would yield an empty list, so its attribute is checked separately for
    // both builds.
    const cleartext = (doc: Document) =>
      [...doc.querySelectorAll('[cleartextTrafficPermitted="true"]')].flatMap((el) =>
        [...el.getElementsByTagName('domain')].map((d) => d.textContent),
      );
    expect(release.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    expect(cleartext(release)).toEqual([]);
    expect(release.getElementsByTagName('domain-config')).toHaveLength(0);

    const debug = readXml('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    expect(cleartext(debug).sort()).toEqual(['127.0.0.1', 'localhost']);
    // With includeSubdomains, the permission would reach beyond the two hosts named.
    expect(debug.querySelector('[includeSubdomains="true"]')).toBeNull();
  });

  it('ships the notification small icon the app names, in every density', () => {
    const name = SMALL_ICON.replace(/^res:\/\//, '');
    expect(capacitorConfig.plugins.LocalNotifications.smallIcon).toBe(name);
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const path = `${RES}/drawable-${density}/${name}.png`;
      expect(png(path), density).toEqual({ width: 24 * scale, height: 24 * scale, colorType: 6 });
      // Android draws only the alpha of a small icon: any colour or opaque ground shows as a
      // white square. A white silhouette on a transparent ground it is.
      const pixels = rgbaPixels(path);
      let seen = 0;
      let clear = 0;
      // Four bytes per pixel. Fully transparent ones count as clear whatever their colour; the
      // rest must be nearly white, and half-transparent edges count as seen. The error gives the
      // pixel's index, not the byte's.
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] === 0) clear++;
        else if (pixels[i] >= 250 && pixels[i + 1] >= 250 && pixels[i + 2] >= 250) seen++;
        else throw new Error(`${path}: a pixel that is not white at ${i / 4}`);
      }
      // A tenth of the pixels must be drawn and a quarter clear, which rules out an empty image
      // and a filled square. At mdpi there are 24 * 24 = 576 pixels, so at least 58 drawn and 145
      // clear.
      expect(seen, density).toBeGreaterThan(pixels.length / 4 / 10);
      expect(clear, density).toBeGreaterThan(pixels.length / 4 / 4);
    }
  });

  it('has launcher icons, a themed-icon layer and the splash logo from the artwork in every density', () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      for (const icon of ['ic_launcher', 'ic_launcher_round']) {
        expect(png(`${RES}/mipmap-${density}/${icon}.png`)).toMatchObject({
          width: 48 * scale,
          height: 48 * scale,
        });
      }
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(png(`${RES}/mipmap-${density}/${layer}.png`), `${layer} ${density}`).toEqual({
          width: 108 * scale,
          height: 108 * scale,
          colorType: 6,
        });
      }
      // The launcher keeps only the alpha of the themed layer: a silhouette on a clear ground.
      const mono = rgbaPixels(`${RES}/mipmap-${density}/ic_launcher_monochrome.png`);
      const alphas = mono.filter((_, i) => i % 4 === 3);
      expect(alphas.filter((a) => a === 0).length, density).toBeGreaterThan(alphas.length / 2);
      expect(alphas.filter((a) => a === 255).length, density).toBeGreaterThan(alphas.length / 20);
      expect(png(`${RES}/drawable-${density}/splash_logo.png`)).toMatchObject({
        width: 160 * scale,
        height: 160 * scale,
      });
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readXml(`${RES}/mipmap-anydpi-v26/${name}.xml`).documentElement;
      const layers = Object.fromEntries(
        [...adaptive.children].map((el) => [el.tagName, el.getAttributeNS(A, 'drawable')]),
      );
      expect(layers, name).toEqual({
        background: '@color/ic_launcher_background',
        foreground: '@mipmap/ic_launcher_foreground',
        monochrome: '@mipmap/ic_launcher_monochrome',
      });
    }
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain('#3A1C37');
  });

  it('keeps the splash logo at its own shape below Android 12', () => {
    const styles = readXml(`${RES}/values/styles.xml`);
    const launch = styles.querySelector('style[name="AppTheme.NoActionBarLaunch"]')!;
    const item = (name: string) => launch.querySelector(`item[name="${name}"]`)?.textContent;
    expect(item('android:background')).toBe('@drawable/splash');
    expect(item('windowSplashScreenBackground')).toBe('@color/ic_launcher_background');
    expect(read(`${ANDROID}/AndroidManifest.xml`)).toContain(
      'android:theme="@style/AppTheme.NoActionBarLaunch"',
    );
    // A bitmap as the window's background is stretched to the screen; in a layer list, with a
    // gravity and no fill, it is drawn at its own size over the plum.
    const splash = readXml(`${RES}/drawable/splash.xml`).documentElement;
    expect(splash.tagName).toBe('layer-list');
    const [ground, logo] = [...splash.children];
    expect(ground.getAttributeNS(A, 'drawable')).toBe('@color/ic_launcher_background');
    const bitmap = logo.getElementsByTagName('bitmap')[0];
    expect(bitmap.getAttributeNS(A, 'src')).toBe('@drawable/splash_logo');
    expect(bitmap.getAttributeNS(A, 'gravity')).toBe('center');
    // No bitmap of the same name in any folder: it would replace the layer list there.
    const stray = readdirSync(join(root, RES), { recursive: true, encoding: 'utf8' }).filter((p) =>
      /(^|\/)splash\.(png|jpg|webp|9\.png)$/.test(p),
    );
    expect(stray).toEqual([]);
  });
});

describe('iOS project', () => {
  // iOS ends an app that reaches for the camera or the photo library without the matching text in
  // Info.plist.
  const USAGE = [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ];

  it('explains camera and photo library use in English and in Greek', () => {
    const info = infoPlist();
    expect(info.CFBundleLocalizations).toEqual(expect.arrayContaining(['el', 'en']));
    const english = strings('ios/App/App/en.lproj/InfoPlist.strings');
    const greek = strings('ios/App/App/el.lproj/InfoPlist.strings');
    for (const key of USAGE) {
      // Info.plist must repeat the English text word for word. The patterns then want three
      // letters in a row, Greek ones for the Greek file, so an empty or untranslated entry fails.
      expect(info[key], key).toBe(english[key]);
      expect(english[key], key).toMatch(/\w{3}/);
      expect(greek[key], key).toMatch(/[\u0370-\u03ff]{3}/);
    }
    // The .strings files only reach the app bundle as a localized resource of the target.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    expect(project).toContain('path = el.lproj/InfoPlist.strings;');
    expect(project).toContain('InfoPlist.strings in Resources');
    // The pattern stops at the closing bracket, so el has to stand in the region list itself.
    expect(project).toMatch(/knownRegions = \([^)]*\bel,/);
  });

  it('allows loopback past App Transport Security in Debug builds alone', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Each configuration's Info.plist: the project's own configurations name none.
    const files = [
      ...project.matchAll(/isa = XCBuildConfiguration;([\s\S]*?)name = (\w+);/g),
    ].flatMap((m) => {
      const file = /INFOPLIST_FILE = ([\w/.-]+);/.exec(m[1])?.[1];
      return file ? [[m[2], file]] : [];
    });
    expect(files).toEqual([
      ['Debug', 'App/Info-Debug.plist'],
      ['Release', 'App/Info.plist'],
    ]);

    const releaseInfo = infoPlist();
    expect(releaseInfo).not.toHaveProperty('NSAppTransportSecurity');
    const { NSAppTransportSecurity, ...debugRest } = readPlist('ios/App/App/Info-Debug.plist');
    expect(NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
    expect(debugRest).toEqual(releaseInfo);
  });

  it('runs on every device its deployment target allows', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (m) => m[1],
    );
    // The setting can occur once per build configuration. The set folds equal values, so one that
    // differs fails, and so does a project without any.
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    // From iOS 11 on only 64-bit devices run apps: an armv7 requirement would shut them all out.
    const required = infoPlist().UIRequiredDeviceCapabilities;
    // Searched as JSON text, which covers the key as a list or as a dictionary; without the key
    // there is nothing to find.
    expect(JSON.stringify(required ?? [])).not.toContain('armv7');
  });

  it('declares in its privacy manifest what it collects, for the app alone, and tracks nothing', () => {
    const path = 'ios/App/App/PrivacyInfo.xcprivacy';
    const manifest = readPlist(path);
    expect(manifest).toMatchObject({ NSPrivacyTracking: false, NSPrivacyTrackingDomains: [] });
    // The file plugin reads the timestamps of the app's own files and ships no manifest of its
    // own; Capacitor and the other plugins use no such interface, or declare it themselves.
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual([
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
        NSPrivacyAccessedAPITypeReasons: ['C617.1'],
      },
    ]);
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    // More data types may be declared, but the loop below holds each entry to exactly these four
    // keys and values.
    expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhotosorVideos',
      ]),
    );
    for (const entry of collected) {
      expect(entry, String(entry.NSPrivacyCollectedDataType)).toEqual({
        NSPrivacyCollectedDataType: expect.stringMatching(/^NSPrivacyCollectedDataType\w+$/),
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
    // Only a resource of the app target reaches the bundle, where the store looks for it.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(
      /\/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    );
    // Cut down to the resources phase, up to the bracket that closes its file list. The same words
    // also label the build file entry elsewhere in the project, so finding them anywhere would not
    // prove that the target ships the file.
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(project)![0];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('has the app icon and the launch screen from the artwork', () => {
    const assets = 'ios/App/App/Assets.xcassets';
    // Colour type 2 has no alpha channel; the App Store refuses an app icon with one.
    expect(png(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual({
      width: 1024,
      height: 1024,
      colorType: 2,
    });
    expect(png(`${assets}/Splash.imageset/splash-2732x2732.png`).width).toBe(2732);
    expect(infoPlist().UILaunchStoryboardName).toBe('LaunchScreen');
  });
});

describe('the Swift packages', () => {
  const RESOLVED =
    'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved';
  /** Every remote package the app's and the plugins' manifests ask for, with its requirement. */
  const requirements = () =>
    [
      'ios/App/CapApp-SPM/Package.swift',
      ...plugins.map((name) => `node_modules/${name}/Package.swift`),
    ]
      .filter((path) => existsSync(join(root, path)))
      .flatMap((path) =>
        [
          ...read(path).matchAll(
            /\.package\(url: "([^"]+)", (exact|from|\.upToNextMinor\(from)\s*:\s*"([\d.]+)"/g,
          ),
        ].map((m) => ({ path, url: m[1], kind: m[2], version: m[3] })),
      );
  const identity = (url: string) =>
    url
      .replace(/\.git$/, '')
      .split('/')
      .at(-1)!
      .toLowerCase();
  const parts = (version: string) => version.split('.').map(Number);
  function satisfies(version: string, kind: string, wanted: string): boolean {
    const [a, b, c] = parts(version);
    const [x, y, z] = parts(wanted);
    const atLeast = a > x || (a === x && (b > y || (b === y && c >= z)));
    if (kind === 'exact') return version === wanted;
    if (kind === 'from') return atLeast && a === x;
    return atLeast && a === x && b === y;
  }
  // Their tags' commits were not in the public copies this file was written from; Xcode adds them
  // at its first resolution, and that file is committed. The first two allow one version anyway.
  const NOT_PINNED_YET = ['capacitor-swift-pm', 'ion-ios-filesystem', 'ion-ios-camera'];

  it('pins every dependency that may float to one commit of a version its manifests allow', () => {
    const resolved = JSON.parse(read(RESOLVED)) as {
      version: number;
      pins: { identity: string; kind: string; location: string; state: Record<string, string> }[];
    };
    expect(resolved.version).toBe(2);
    const pins = new Map(resolved.pins.map((pin) => [pin.identity, pin]));
    const all = requirements();
    expect(all.length).toBeGreaterThan(plugins.length);
    for (const { path, url, kind, version } of all) {
      const pin = pins.get(identity(url));
      const what = `${url} (${kind} ${version} in ${path})`;
      if (!pin) {
        expect(NOT_PINNED_YET, what).toContain(identity(url));
        continue;
      }
      expect(pin.kind, what).toBe('remoteSourceControl');
      expect(pin.location, what).toBe(url);
      expect(pin.state.revision, what).toMatch(/^[0-9a-f]{40}$/);
      expect(satisfies(pin.state.version, kind, version), `${what}: ${pin.state.version}`).toBe(
        true,
      );
    }
    // Nothing pinned that no manifest asks for.
    const asked = new Set(all.map((r) => identity(r.url)));
    expect([...pins.keys()].filter((name) => !asked.has(name))).toEqual([]);
    // The one Capacitor version reaches the Swift side exactly.
    expect(
      all.filter((r) => identity(r.url) === 'capacitor-swift-pm' && r.kind === 'exact'),
    ).toEqual([expect.objectContaining({ version: pkg.dependencies['@capacitor/ios'] })]);
  });
});

describe('web view debugging', () => {
  it('is left to the build variant: on in debug builds, off in release', () => {
    const config = capacitorConfig as Record<string, unknown> & {
      android?: object;
      ios?: object;
    };
    // Searched as text, so the setting is found at the top level and inside the android and ios
    // sections alike.
    expect(JSON.stringify(config)).not.toContain('webContentsDebuggingEnabled');
    // iOS release builds read CAPACITOR_DEBUG from Info.plist; only the Debug configuration sets it.
    expect(infoPlist().CAPACITOR_DEBUG).toBe('$(CAPACITOR_DEBUG)');
    expect(read('ios/debug.xcconfig')).toMatch(/^CAPACITOR_DEBUG = true$/m);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const bases = [
      ...project.matchAll(
        /\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;\s*(baseConfigurationReference = \w+ \/\* (\S+) \*\/;)?/g,
      ),
    ];
    // Each pair is a configuration's name and its base file, undefined where it has none. A
    // Release configuration based on debug.xcconfig would turn debugging on, and would show here
    // as a name.
    expect(bases.map((m) => [m[1], m[3]])).toEqual([
      ['Debug', 'debug.xcconfig'],
      ['Release', undefined],
      ['Debug', 'debug.xcconfig'],
      ['Release', undefined],
    ]);
  });
});

describe('the committed projects match what a sync writes', () => {
  it('lists every plugin of package.json, in its order, on both platforms', () => {
    // With no plugins found, the comparisons below would match empty lists and prove nothing.
    expect(plugins.length).toBeGreaterThan(0);
    const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/^include ':([\w-]+)'$/gm)].map((m) => m[1]);
    // Compared as ordered lists, with Capacitor's own module first, so a missing, extra or moved
    // plugin fails.
    expect(included).toEqual(['capacitor-android', ...plugins.map(gradleName)]);
    for (const name of plugins) {
      expect(settings).toContain(`new File('../node_modules/${name}/android')`);
    }
    const build = read('android/app/capacitor.build.gradle');
    const implemented = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)];
    expect(implemented.map((m) => m[1])).toEqual(plugins.map(gradleName));

    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // The Swift package points at the npm folders, so names are compared unchanged here.
    const paths = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)];
    expect(paths.map((m) => m[1])).toEqual(plugins);
  });

  it('builds on the installed Capacitor and the config of capacitor.config.ts', () => {
    const ios = JSON.parse(read('node_modules/@capacitor/ios/package.json')) as { version: string };
    // The Swift package pins an exact version, so updating the npm package without a sync fails.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `capacitor-swift-pm.git", exact: "${ios.version}"`,
    );
    const { appId, appName } = capacitorConfig;
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(read(`${RES}/values/strings.xml`)).toContain(
      `<string name="app_name">${appName}</string>`,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two matches are expected, and both must carry the app's id; a configuration changed alone
    // fails. The version below is held the same way.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([\w.]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    ]);
    expect(project.match(/MARKETING_VERSION = ([\d.]+);/g)).toEqual([
      `MARKETING_VERSION = ${pkg.version};`,
      `MARKETING_VERSION = ${pkg.version};`,
    ]);
    expect(infoPlist().CFBundleDisplayName).toBe(appName);
    // The id is also the Java package, so the class sits in the matching folders: com.example.app
    // is found under com/example/app.
    const main = read(`${ANDROID}/java/${appId.replaceAll('.', '/')}/MainActivity.java`);
    expect(main).toContain(`package ${appId};`);
  });
});

describe('npm run native:sync', () => {
  // Without an https:// service address the store build would talk to loopback or in cleartext.
  it.each([
    ['unset', undefined, 'is not set'],
    ['loopback over http', 'http://127.0.0.1:8787/', 'is not https://'],
    ['a host over http', 'http://api.example.org/', 'is not https://'],
  ])('refuses to build with the service address %s unless told --dev', (_what, url, why) => {
    const env: Record<string, string | undefined> = { ...process.env, KOBRELIA_REST_URL: url };
    if (url === undefined) delete env.KOBRELIA_REST_URL;
    const result = spawnSync(process.execPath, ['scripts/native.mjs'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(why);
    expect(result.stderr).toContain('--dev');
    // Refused before the build: nothing of Vite's on the terminal.
    expect(result.stdout).not.toMatch(/vite|built in/i);
  });

  it('runs the CLI on one Capacitor version for core, CLI and both platforms', () => {
    const all = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const wanted = { ...all.dependencies, ...all.devDependencies };
    const names = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
    const pinned = names.map((name) => wanted[name]);
    const installed = names.map(
      (name) =>
        (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version,
    );
    expect(new Set(pinned).size, pinned.join(' ')).toBe(1);
    expect(installed).toEqual(pinned);
    expect(pinned[0]).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
