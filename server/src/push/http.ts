// One POST to a push service, bounded every way the other side could stretch it: a deadline for the whole
// exchange (connect, TLS, headers, body), at most a few KB of the answer read (the rest is dropped with
// the socket), no redirect followed, and every failure handed back as a rejected promise, never thrown
// from a socket event.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** Bytes of a push service's answer that are kept; error bodies are short, anything longer is noise. */
const MAX_ANSWER_BYTES = 4096;

export interface PostOptions {
  headers: Record<string, string | number>;
  body: Buffer | string;
  /** The whole exchange, in milliseconds. */
  timeoutMs: number;
  signal?: AbortSignal;
  maxAnswerBytes?: number;
}

export interface PostAnswer {
  status: number;
  /** The start of the answer's body (at most maxAnswerBytes), as text. */
  body: string;
}

class PushHttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'aborted',
  ) {
    super(message);
  }
}

export function postCapped(url: URL, options: PostOptions): Promise<PostAnswer> {
  const max = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
  return new Promise<PostAnswer>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, answer?: PostAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      req.destroy();
      if (error) reject(error);
      else resolve(answer as PostAnswer);
    };
    const onAbort = () => finish(new PushHttpError('push request aborted', 'aborted'));
    const req = send(url, {
      method: 'POST',
      headers: { ...options.headers, 'content-length': Buffer.byteLength(options.body) },
      // A push service that keeps a connection open is no reason to keep this process's sockets.
      agent: false,
      maxHeaderSize: 16 * 1024,
    });
    const timer = setTimeout(
      () => finish(new PushHttpError(`push service gave no answer in ${options.timeoutMs} ms`, 'timeout')),
      options.timeoutMs,
    );
    if (options.signal?.aborted) return onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (err) =>
      finish(new PushHttpError(`push service unreachable: ${err.message}`, 'network')),
    );
    req.on('response', (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      const chunks: Buffer[] = [];
      let kept = 0;
      const done = () => finish(null, { status, body: Buffer.concat(chunks).toString('utf8').slice(0, max) });
      res.on('data', (chunk: Buffer) => {
        if (kept < max) {
          chunks.push(chunk.subarray(0, max - kept));
          kept += Math.min(chunk.length, max - kept);
        }
        // Enough is read: the rest of a long answer is never waited for.
        if (kept >= max) done();
      });
      res.on('end', done);
      res.on('error', () => done());
      res.on('aborted', () => done());
    });
    req.end(options.body);
  });
}

/** Reads at most `max` bytes of a fetch answer's body, then lets the rest go. */
export async function readCapped(answer: Response, max = MAX_ANSWER_BYTES): Promise<string> {
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let kept = 0;
  try {
    while (kept < max) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value.subarray(0, max - kept));
      kept += Math.min(value.length, max - kept);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).toString('utf8');
}
