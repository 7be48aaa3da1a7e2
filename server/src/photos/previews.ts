// The listing pages' preview pictures (the image messaging apps show beside a shared link). Each is drawn
// once and kept as a file in the data folder, so that a visitor asking for many costs a file read each;
// drawing runs off the event loop (in worker threads), a few at a time, with a short queue,
// and past it the caller is told to come back later instead of piling work up.
//
// Kept per process, with reason: the count of drawings running and waiting (what this process's threads
// are doing), and the drawings under way (so one preview asked for many times at once is drawn once). The
// files are shared by every process of the machine; another machine draws its own.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface PreviewSettings {
  /** The folder of the kept previews. */
  dir: string;
  /** At most this many bytes are kept; past it the oldest go. */
  maxBytes: number;
  /** Drawings at once in this process. */
  concurrency: number;
  /** Drawings waiting in this process; one more is refused as busy. */
  queue: number;
}

/** Draws the PNG of an SVG off the event loop. */
export type Renderer = (svg: string, width: number) => Promise<Buffer>;

/** Every drawing slot and queue place is taken: the caller answers 503 with Retry-After. */
export class PreviewsBusy extends Error {
  constructor() {
    super('previews: too many drawings waiting');
  }
}

// The drawing runs in worker threads: the renderer's PNG encoding is synchronous, and on the event loop
// it would hold up every other request. The threads start with the first drawing and end with the app.
// The renderer's pictures live outside the JavaScript heap, which the collector does not see: unless it is
// asked to collect after each drawing, a thread's memory grows by megabytes a picture. It is asked once the
// message handler has returned: inside it the drawing just made is still held, and the renderer's memory is
// given back only by the finalizers that run after a collection (measured: 400 drawings grew two threads
// by 1.3 GB with the collection inside the handler, by 80 MB with it just after).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
require('node:v8').setFlagsFromString('--expose-gc');
const collect = require('node:vm').runInNewContext('gc');
const { Resvg } = require(workerData.resvg);
parentPort.on('message', ({ id, svg, width }) => {
  try {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
    parentPort.postMessage({ id, png });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
  setImmediate(collect);
});
`;

/** A renderer over `threads` worker threads (each draws one picture at a time), and its end. */
export function threadRenderer(threads: number): Renderer & { close(): Promise<void> } {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: ((w: Worker) => void)[] = [];
  const pending = new Map<number, { resolve: (png: Buffer) => void; reject: (e: Error) => void }>();
  let next = 0;
  const resvg = createRequire(import.meta.url).resolve('@resvg/resvg-js');
  const take = (): Promise<Worker> => {
    const free = idle.pop();
    if (free) return Promise.resolve(free);
    if (all.length < threads) {
      const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { resvg } });
      w.unref();
      w.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
        const job = pending.get(m.id);
        pending.delete(m.id);
        if (m.png) job?.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
        else job?.reject(new Error(m.error ?? 'preview not drawn'));
      });
      w.on('error', (err) => {
        for (const job of pending.values()) job.reject(err);
        pending.clear();
        all.splice(all.indexOf(w), 1);
      });
      all.push(w);
      return Promise.resolve(w);
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const give = (w: Worker) => {
    if (!all.includes(w)) return;
    const nextWaiting = waiting.shift();
    if (nextWaiting) nextWaiting(w);
    else idle.push(w);
  };
  const render = async (svg: string, width: number) => {
    const w = await take();
    try {
      const id = next++;
      return await new Promise<Buffer>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, svg, width });
      });
    } finally {
      give(w);
    }
  };
  return Object.assign(render, {
    async close() {
      await Promise.all(all.splice(0).map((w) => w.terminate()));
      idle.length = 0;
    },
  });
}

export interface Previews {
  /** The kept preview of this key, or null. */
  read(key: string): Promise<Buffer | null>;
  /** Draws the preview (or waits for the same drawing under way), keeps it and gives it. */
  draw(key: string, svg: () => string, width: number): Promise<Buffer>;
  /** Drawings running and waiting in this process. */
  load(): { running: number; waiting: number };
}

export function createPreviews(settings: PreviewSettings, render: Renderer): Previews {
  const fileOf = (key: string) => join(settings.dir, `${createHash('sha256').update(key).digest('hex')}.png`);
  let running = 0;
  const waiting: (() => void)[] = [];
  const underWay = new Map<string, Promise<Buffer>>();
  let keptBytes: number | null = null;
  let pruning: Promise<void> | null = null;

  const slot = async () => {
    if (running < settings.concurrency) running += 1;
    // A finished drawing hands its slot straight to the first waiting one.
    else await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  const files = async () => {
    const names = (await readdir(settings.dir).catch(() => [] as string[])).filter((n) => n.endsWith('.png'));
    const found = await Promise.all(
      names.map(async (name) => {
        const s = await stat(join(settings.dir, name)).catch(() => null);
        return s ? { name, size: s.size, at: s.mtimeMs } : null;
      }),
    );
    return found.filter((f) => f !== null);
  };

  /** The oldest previews go until the folder holds three quarters of its bound. */
  const prune = async () => {
    const all = (await files()).sort((a, b) => a.at - b.at);
    let total = all.reduce((n, f) => n + f.size, 0);
    for (const f of all) {
      if (total <= settings.maxBytes * 0.75) break;
      await unlink(join(settings.dir, f.name)).catch(() => undefined);
      total -= f.size;
    }
    keptBytes = total;
  };

  const keep = async (file: string, png: Buffer) => {
    await mkdir(settings.dir, { recursive: true });
    // Written whole under another name, then renamed: a reader never sees half a file.
    const part = `${file}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(part, png, { mode: 0o600 });
    await rename(part, file);
    keptBytes ??= (await files()).reduce((n, f) => n + f.size, 0) - png.length;
    keptBytes += png.length;
    if (keptBytes > settings.maxBytes) {
      pruning ??= prune().finally(() => {
        pruning = null;
      });
      await pruning;
    }
  };

  return {
    async read(key) {
      const file = fileOf(key);
      // A preview not kept yet is told by one look-up of its name (microseconds, the folder's entries are
      // in the system's cache). A read that fails would cost the event loop far more: an open through the
      // thread pool and an error built for nothing, on every call of a flood of new photos.
      if (!existsSync(file)) return null;
      try {
        return await readFile(file);
      } catch {
        return null;
      }
    },
    draw(key, svg, width) {
      const same = underWay.get(key);
      if (same) return same;
      if (running >= settings.concurrency && waiting.length >= settings.queue)
        return Promise.reject(new PreviewsBusy());
      const drawing = (async () => {
        await slot();
        try {
          const png = await render(svg(), width);
          // A preview that cannot be kept (a full disk) is still given.
          await keep(fileOf(key), png).catch(() => undefined);
          return png;
        } finally {
          release();
        }
      })().finally(() => underWay.delete(key));
      underWay.set(key, drawing);
      return drawing;
    },
    load: () => ({ running, waiting: waiting.length }),
  };
}
