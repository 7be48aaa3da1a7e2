// The launcher of the native shell's tools.
//   node --import tsx app/build/native.ts sync   builds the app for the phone and copies it into android/ and ios/
//   node --import tsx app/build/native.ts <any Capacitor CLI command>   (add, open, run, doctor, ...)
// The Capacitor CLI's own launcher refuses this project's Node version, though the CLI itself runs on it:
// it is called here directly.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
process.chdir(root);

/** The build settings of a native build: the web view's origin is not the service, so its address is fixed. */
export function nativeBuildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const api = (env.DORVANE_API_URL ?? 'http://10.0.2.2:8080/api').replace(/\/+$/, '');
  const origin = new URL(api).origin;
  return {
    DORVANE_NATIVE: '1',
    DORVANE_API_URL: api,
    DORVANE_PHOTO_URL: env.DORVANE_PHOTO_URL ?? `${origin}/photos`,
    DORVANE_PUBLIC_URL: env.DORVANE_PUBLIC_URL ?? origin,
  };
}

async function runCapacitor(args: string[]): Promise<void> {
  const cli = createRequire(import.meta.url)('@capacitor/cli/dist/index.js') as { run(): Promise<void> };
  process.argv = [process.argv[0] ?? 'node', 'cap', ...args];
  await cli.run();
}

const [command = 'help', ...rest] = process.argv.slice(2);
if (command === 'sync') {
  if (!process.env.DORVANE_API_URL) {
    console.warn(
      'DORVANE_API_URL is not set: the build talks to http://10.0.2.2:8080/api (the computer, seen from the Android emulator).',
    );
  }
  const env = { ...process.env, ...nativeBuildSettings(process.env) };
  // The phone's build has its own folder: the web build in dist/app stays what the service serves.
  const outDir = join(root, 'dist/native');
  const args = [
    'vite',
    'build',
    '--config',
    'app/vite.config.ts',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ];
  const build = spawnSync('npx', args, {
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  Object.assign(process.env, env);
  await runCapacitor(['sync', ...rest]);
} else {
  await runCapacitor([command, ...rest]);
}
