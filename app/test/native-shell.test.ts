// @vitest-environment node
// What can be checked of the native shell without Android Studio or Xcode: its settings load, a sync of a copy
// of the project succeeds, and the generated projects hold every plugin the app depends on.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import config from '../../capacitor.config';

const root = join(import.meta.dirname, '../..');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
/** A generated file with its paths to node_modules cut to the folder (the copy reaches it by another road). */
const generated = (...path: string[]) =>
  read(...path).replace(/(["'])[^"'\n]*?node_modules[/]/g, '$1node_modules/');
const pkg = JSON.parse(read(root, 'package.json')) as { dependencies: Record<string, string> };

/** The dependencies that are Capacitor plugins (each package says so in its own manifest). */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => {
    const manifest = JSON.parse(read(root, 'node_modules', name, 'package.json')) as { capacitor?: unknown };
    // The two platform packages are left out by name, so a capacitor field in their manifests
    // can't count them as plugins. The sorted result is compared directly with the sorted Android
    // list below.
    return manifest.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name);
  })
  .sort();

describe('native shell', () => {
  const copy = mkdtempSync(join(tmpdir(), 'dorvane-shell-'));
  // Set once in beforeAll. The tests read its status and the files it left in the copy, so they
  // depend on that single run.
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    // A copy of the project with a stand-in web build: the working tree and its builds are never touched.
    for (const part of ['package.json', 'capacitor.config.ts', 'android', 'ios']) {
      cpSync(join(root, part), join(copy, part), {
        recursive: true,
        // Refusing a folder skips everything in it. The pattern is tied to the end of the path, so
        // android/app/build is left out while build.gradle is copied. Leaving out public means
        // that a public/index.html found later can only come from the sync.
        filter: (source) => !/[\\/](build|\.gradle|Pods|DerivedData|public)$/.test(source),
      });
    }
    // A link spares copying the whole dependency tree and still lets the config and the command
    // line tool find their packages from inside the copy.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    mkdirSync(join(copy, 'dist/native'), { recursive: true });
    writeFileSync(join(copy, 'dist/native/index.html'), '<!doctype html><title>Dorvane</title>');
    const cli = join(root, 'node_modules/@capacitor/cli/dist/index.js');
    // The inline script sets process.argv to what a "cap sync" command would have, because the
    // tool reads its command from there. JSON.stringify quotes the path and escapes the
    // backslashes of a Windows one.
    sync = spawnSync(
      process.execPath,
      ['-e', `process.argv=[process.argv[0],'cap','sync'];require(${JSON.stringify(cli)}).run()`],
      {
        cwd: copy,
        encoding: 'utf8',
        timeout: 60000,
        env: { ...process.env, CI: '1' },
      },
    );
  }, 90000);

  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  test('its settings name the app and the phone build, and the splash waits for the app', () => {
    // toMatchObject compares only the keys named here, so other settings may be added without
    // touching this test.
    expect(config).toMatchObject({
      appId: 'it.dorvane.app',
      appName: 'Dorvane',
      webDir: 'dist/native',
      plugins: {
        SplashScreen: { launchAutoHide: false },
        SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
      },
    });
    // Settings the system ignores at target SDK 36 (edge to edge) are not kept as if they worked.
    expect(config.plugins?.StatusBar).toBeUndefined();
    expect(read(root, 'app/index.html')).toMatch(/viewport-fit=cover/);
    // The build script and webDir have to name the same folder; otherwise a sync would copy
    // something other than the fresh build.
    expect(read(root, 'app/build/native.ts')).toContain("join(root, 'dist/native')");
  });

  test('a sync succeeds and copies the build and the settings into both projects', () => {
    // The output of the tool is the failure message. After a time-out the status is null, which
    // fails here as well.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
      expect(JSON.parse(read(copy, dir, 'capacitor.config.json'))).toMatchObject({ appId: 'it.dorvane.app' });
      expect(existsSync(join(copy, dir, 'public/index.html'))).toBe(true);
    }
  });

  test('both projects hold every plugin, and the committed projects are what a sync makes of them', () => {
    const android = JSON.parse(read(copy, 'android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    // Equality of the sorted lists also catches a plugin that is in the project but not in
    // package.json. The Swift check below only asks that each one be present.
    expect(android.map((p) => p.pkg).sort()).toEqual(plugins);
    const swift = generated(copy, 'ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) expect(swift).toContain(`path: "node_modules/${name}"`);
    for (const file of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'ios/App/CapApp-SPM/Package.swift',
    ]) {
      // Both sides pass through the same shortening, so what differs is real content, such as a
      // plugin added to package.json without a sync afterwards.
      expect(generated(root, file), `${file} is behind package.json: run npm run native:sync`).toBe(
        generated(copy, file),
      );
    }
  });

  test('the iOS app bundles its privacy manifest and push entitlement, and explains every permission in Italian', () => {
    const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/);
    // Exactly two settings are required, so dropping the entitlement from one of them fails. With
    // no match at all the result is null, which fails too.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read(root, 'ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    const manifest = read(root, 'ios/App/App/PrivacyInfo.xcprivacy');
    // The reason has to follow its own category directly, with only white space between the tags;
    // the same reason listed under another category doesn't count.
    expect(manifest).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1</,
    );
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const info = read(root, 'ios/App/App/Info.plist');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSSpeechRecognitionUsageDescription',
    ]) {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(info)?.[1] ?? '';
      // This checks the form and doesn't recognise the language: a capital first, a full stop
      // last, and one of these short Italian words between blanks. "Serve la fotocamera." passes
      // through "la"; an absent key gives an empty text and fails under its own name.
      expect(text, key).toMatch(/^[A-Z].* (la|il|le|i|a|di|del|della|serve) .*\.$/);
    }
  });

  test('the Android manifest removes the advertising id, waits for consent, and names the push icon, channel and backup rules', () => {
    const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
    const res = join(root, 'android/app/src/main/res');
    // tools:node="remove" tells the manifest merger to drop the permission even when a library's
    // manifest brings it in.
    expect(manifest).toMatch(/"com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove"/);
    expect(manifest).toMatch(/"firebase_analytics_collection_enabled" android:value="false"/);
    // The id has to match the channel the push adapter creates; the push tests in
    // platform-native.test.ts expect the same "avvisi".
    expect(manifest).toMatch(/default_notification_channel_id" android:value="avvisi"/);
    for (const [attribute, file] of [
      ['android:resource="@drawable/ic_stat_dorvane"', 'drawable-xxxhdpi/ic_stat_dorvane.png'],
      ['android:dataExtractionRules="@xml/data_extraction_rules"', 'xml/data_extraction_rules.xml'],
      ['android:fullBackupContent="@xml/backup_rules"', 'xml/backup_rules.xml'],
    ] as const) {
      expect(manifest).toContain(attribute);
      // An attribute alone proves little, so the file it refers to must exist too. For the icon a
      // single density stands for the rest.
      expect(existsSync(join(res, file)), file).toBe(true);
    }
    // The sealed sign-in store is never in a backup: restored on another phone its key would be missing.
    expect(read(res, 'xml/data_extraction_rules.xml')).not.toMatch(/SecureStorage|domain="root"/);
  });

  test('the hosted build runs the release sync, then bundleRelease with JDK 21 and an unsigned iOS archive', () => {
    const workflow = read(root, '.github/workflows/native.yml');
    expect(workflow.match(/npm run native:sync -- --release/g)).toHaveLength(2);
    expect(workflow).toMatch(/java-version: 21/);
    expect(workflow).toMatch(/gradlew --no-daemon bundleRelease/);
    // The pattern crosses line ends, so the signing flag may stand on a later line of the command.
    expect(workflow).toMatch(/xcodebuild archive[\s\S]*CODE_SIGNING_ALLOWED=NO/);
    // YAML doesn't allow tabs as indentation.
    expect(workflow).not.toMatch(/\t/);
  });
});
