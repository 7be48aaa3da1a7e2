// What a browser fetches for the start document of the built app before any script has asked for more: the
// scripts and style sheets the document names (module scripts, classic scripts, module preloads, style
// sheets) and every module those import statically, each counted once, gzip -9 as the budget counts it.
// Modules loaded with import() are left out: they are fetched when a script asks for them.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

export interface FirstScreen {
  /** Addresses on the site ("/assets/x.js"), in the order they were found. */
  files: { path: string; gzipBytes: number }[];
  jsBytes: number;
  cssBytes: number;
}

const NAMED = /<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"[^>]*>/g;
// Static imports and re-exports of a built module; import() calls have a parenthesis and are not matched.
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g;

export function firstScreen(distDir: URL): FirstScreen {
  const html = readFileSync(new URL('index.html', distDir), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(NAMED)].map((m) => new URL(m[1] as string, 'http://app/').pathname);
  const files: FirstScreen['files'] = [];
  while (queue.length > 0) {
    const path = queue.shift() as string;
    if (seen.has(path)) continue;
    seen.add(path);
    const bytes = readFileSync(new URL(`.${path}`, distDir));
    files.push({ path, gzipBytes: gzipSync(bytes, { level: 9 }).length });
    if (path.endsWith('.js'))
      for (const m of bytes.toString('utf8').matchAll(STATIC_IMPORT))
        queue.push(new URL(m[1] as string, `http://app${path}`).pathname);
  }
  const sum = (ext: string) =>
    files.filter((f) => f.path.endsWith(ext)).reduce((total, f) => total + f.gzipBytes, 0);
  return { files, jsBytes: sum('.js'), cssBytes: sum('.css') };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const screen = firstScreen(new URL('../dist/app/', import.meta.url));
  for (const f of screen.files) console.log(`${(f.gzipBytes / 1024).toFixed(1).padStart(6)} KB  ${f.path}`);
  console.log(
    `first screen: ${(screen.jsBytes / 1024).toFixed(1)} KB JavaScript, ${(screen.cssBytes / 1024).toFixed(1)} KB CSS (gzip -9)`,
  );
}
