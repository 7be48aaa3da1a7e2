// `npm run network`: the network command from its sources where tsx is installed (a working copy),
// else compiled (`npm run build` makes dist/server/network.js; the container image has no tsx).
let register;
try {
  ({ register } = await import('tsx/esm/api'));
} catch {
  register = undefined;
}
if (register) {
  register();
  await import('./src/network/cli.ts');
} else {
  await import('../dist/server/network.js');
}
