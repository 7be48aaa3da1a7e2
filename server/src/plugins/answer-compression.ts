// Compression of the large action answers, done in the dispatcher itself: a compression plugin would
// run a hook on every call, where only the few large answers (a search page, a portfolio) need it.
import { promisify } from 'node:util';
import { brotliCompress, constants, deflate, gzip } from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip' | 'deflate';

const PREFERRED: AnswerEncoding[] = ['br', 'gzip', 'deflate'];

/** The encoding to send for an Accept-Encoding header (q=0 refuses one, `*` accepts any); null: none. */
export function answerEncoding(accept: string | undefined): AnswerEncoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const any = q.get('*');
  for (const encoding of PREFERRED) {
    const weight = q.get(encoding) ?? any;
    if (weight !== undefined && weight > 0) return encoding;
  }
  return null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const deflateAsync = promisify(deflate);
// Quality 4: most of brotli's gain at a small part of its highest setting's time.
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
};

export function compressAnswer(text: string, encoding: AnswerEncoding): Promise<Buffer> {
  if (encoding === 'br') return brotli(text, BROTLI_OPTIONS);
  return encoding === 'gzip' ? gzipAsync(text) : deflateAsync(text);
}
