// Preview pictures: drawn once and then read from the data folder, a few drawings at a time with a short
// queue (busy past it), the folder kept within its bound.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createPreviews, PreviewsBusy, type Renderer } from '../src/photos/previews';

/** A renderer whose drawings finish when the test says so. */
function heldRenderer(size = 1000) {
  const drawn: string[] = [];
  const pending: (() => void)[] = [];
  const render: Renderer = (svg) =>
    new Promise((resolve) => {
      drawn.push(svg);
      pending.push(() => resolve(Buffer.alloc(size, svg.length % 256)));
    });
  return {
    render,
    drawn,
    finishAll: () => {
      for (const finish of pending.splice(0)) finish();
    },
  };
}

describe('preview pictures', () => {
  test('drawn once for many askers at once, then read from the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvane-previews-'));
    const r = heldRenderer();
    const previews = createPreviews({ dir, maxBytes: 1e6, concurrency: 2, queue: 4 }, r.render);
    expect(await previews.read('a')).toBeNull();
    const askers = Array.from({ length: 5 }, () => previews.draw('a', () => '<svg a/>', 960));
    await expect.poll(() => r.drawn.length).toBe(1);
    r.finishAll();
    const pngs = await Promise.all(askers);
    expect(r.drawn).toEqual(['<svg a/>']);
    expect(new Set(pngs).size).toBe(1);
    expect(await previews.read('a')).toEqual(pngs[0]);
    // Readable by the service only, and no half-written file left behind.
    expect(readdirSync(dir).map((f) => [f.endsWith('.png'), statSync(join(dir, f)).mode & 0o777])).toEqual([
      [true, 0o600],
    ]);
  });

  test('past the running drawings and the queue a drawing is refused as busy, and the queue moves on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvane-previews-'));
    const r = heldRenderer();
    const previews = createPreviews({ dir, maxBytes: 1e6, concurrency: 2, queue: 1 }, r.render);
    const taken = ['a', 'b', 'c'].map((k) => previews.draw(k, () => `<svg ${k}/>`, 960));
    await expect.poll(() => r.drawn.length).toBe(2);
    expect(previews.load()).toEqual({ running: 2, waiting: 1 });
    await expect(previews.draw('d', () => '<svg d/>', 960)).rejects.toBeInstanceOf(PreviewsBusy);
    r.finishAll();
    await expect.poll(() => r.drawn.length).toBe(3);
    r.finishAll();
    await Promise.all(taken);
    expect(previews.load()).toEqual({ running: 0, waiting: 0 });
    expect(r.drawn).toHaveLength(3);
  });

  test('the folder keeps within its bound: the oldest previews go', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dorvane-previews-'));
    const r = heldRenderer(10_000);
    const previews = createPreviews({ dir, maxBytes: 50_000, concurrency: 1, queue: 100 }, r.render);
    for (let i = 0; i < 12; i++) {
      const drawing = previews.draw(`k${i}`, () => `<svg ${i}/>`, 960);
      await expect.poll(() => r.drawn.length).toBe(i + 1);
      r.finishAll();
      await drawing;
      // The oldest file is the one made first, also when the folder's clock is coarse.
      await expect.poll(async () => (await previews.read(`k${i}`)) !== null).toBe(true);
    }
    const kept = readdirSync(dir).filter((f) => f.endsWith('.png'));
    expect(kept.length * 10_000).toBeLessThanOrEqual(50_000);
    expect(await previews.read('k11')).not.toBeNull();
    expect(await previews.read('k0')).toBeNull();
  });
});
