// @vitest-environment node
// The native build's address: a release sync refuses anything but an https service, before it builds;
// a debug sync keeps the emulator address and says so.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { EMULATOR_API_URL, nativeBuildSettings } from '../build/native-settings';

const root = join(import.meta.dirname, '../..');

describe('native build settings', () => {
  // An undefined address stands for a variable that isn't set. The last row shows that a debug
  // build also limits the scheme: ftp is refused.
  test.each([
    [{ release: true }, undefined, /needs DORVANE_API_URL/],
    [{ release: true }, 'http://192.168.1.20:8080/api', /over https only/],
    [{ release: true }, 'not an address', /not an address/],
    [{ release: false }, 'ftp://service.example.it/api', /http\(s\) address/],
  ])('%o with %s is refused', (options, url, message) => {
    expect(() => nativeBuildSettings({ DORVANE_API_URL: url }, options)).toThrow(message);
  });

  test.each([
    [true, 'https://service.example.it/api/', 'https://service.example.it/api', undefined],
    [false, 'https://service.example.it/api', 'https://service.example.it/api', undefined],
    [false, undefined, EMULATOR_API_URL, /^Debug build for the emulator: .*10\.0\.2\.2/],
    [false, 'http://192.168.1.20:8080/api', 'http://192.168.1.20:8080/api', /plain http/],
  ])('release %s with %s talks to %s', (release, url, api, notice) => {
    const build = nativeBuildSettings({ DORVANE_API_URL: url }, { release, androidPush: false });
    expect(build.settings).toMatchObject({
      DORVANE_API_URL: api,
      DORVANE_PHOTO_URL: `${new URL(api).origin}/photos`,
      DORVANE_ANDROID_PUSH: '0',
    });
    if (notice) expect(build.notice).toMatch(notice);
    else expect(build.notice).toBeUndefined();
    // The notice has to stay on one line; the empty fallback covers the builds that give none.
    expect(build.notice ?? '').not.toContain('\n');
  });

  test('npm run native:sync -- --release stops at once without an https address', () => {
    // A debug build accepts plain http, so the refusal here comes from the release option.
    const env = { ...process.env, DORVANE_API_URL: 'http://10.0.2.2:8080/api' };
    // The script runs directly under Node, with tsx loading the TypeScript, so the exit status and
    // the error text are its own and not npm's.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'app/build/native.ts', 'sync', '--release'], {
      cwd: root,
      env,
      encoding: 'utf8',
      timeout: 60000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('over https only');
    // No trace of the bundler in the output shows that the refusal came before the web build.
    expect(run.stdout).not.toContain('vite');
  });
});
