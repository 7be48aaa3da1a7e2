// The launcher of the native shell's tools.
//   node --import tsx app/build/native.ts sync   builds the app for the phone and copies it into android/ and ios/
//   node --import tsx app/build/native.ts sync --release   the same, refused unless DORVANE_API_URL is https
//   node --import tsx app/build/native.ts <any Capacitor CLI command>   (add, open, run, doctor, ...)
// The Capacitor CLI's own launcher refuses this project's Node version, though the CLI itself runs on it:
// it is called here directly.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeBuildSettings } from './native-settings';

const root = fileURLToPath(new URL('../..', import.meta.url));
process.chdir(root);

async function runCapacitor(args: string[]): Promise<void> {
  const cli = createRequire(import.meta.url)('@capacitor/cli/dist/index.js') as { run(): Promise<void> };
  process.argv = [process.argv[0] ?? 'node', 'cap', ...args];
  await cli.run();
}

const [command = 'help', ...rest] = process.argv.slice(2);
if (command === 'sync') {
  const release = rest.includes('--release');
  const cliArgs = rest.filter((arg) => arg !== '--release');
  let build: ReturnType<typeof nativeBuildSettings>;
  try {
    build = nativeBuildSettings(process.env, {
      release,
      androidPush: existsSync(join(root, 'android/app/google-services.json')),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (build.notice) console.warn(build.notice);
  const env = { ...process.env, ...build.settings };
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
  const vite = spawnSync('npx', args, {
    env,
    stdio: 'inherit',
  });
  if (vite.status !== 0) process.exit(vite.status ?? 1);
  Object.assign(process.env, env);
  await runCapacitor(['sync', ...cliArgs]);
} else {
  await runCapacitor([command, ...rest]);
}
