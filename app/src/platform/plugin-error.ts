// What a phone plugin's rejection says, read the same way for every native adapter.

import type { FailureCode } from './error';

export type { FailureCode };

/** The code and message of a plugin rejection (plugins reject with an Error that may carry a `code`). */
function pluginFailure(error: unknown): { code: string; message: string } {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return { code, message };
}

/**
 * The adapter's failure code for a plugin rejection: the plugin's own codes first (a table per plugin),
 * then what its message says, else `fallback`. A plugin missing from the native build is `UNAVAILABLE`.
 */
export function failureCode(
  error: unknown,
  codes: Readonly<Record<string, FailureCode>>,
  fallback: FailureCode,
): FailureCode {
  const { code, message } = pluginFailure(error);
  const known = codes[code];
  if (known) return known;
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return 'UNAVAILABLE';
  if (/denied|permission|not authori[sz]ed|restricted/i.test(message)) return 'DENIED';
  if (/time[- ]?out|timed out|in time/i.test(message)) return 'TIMEOUT';
  if (/cancel/i.test(message)) return 'NOT_FOUND';
  if (/not (available|implemented|supported|enabled)|unavailable/i.test(message)) return 'UNAVAILABLE';
  return fallback;
}

/** Rejects after `ms` with what `onTimeout` makes, unless `work` settles first. */
export function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
