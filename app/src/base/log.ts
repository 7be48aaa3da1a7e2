import { MyApp } from './config';
import { CheckNull } from './empty';

const MASK = '********';

function isSecretField(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'token' || lower === 'push_token' || lower.includes('password');
}

function maskDeep(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') {
    // A body logged as its JSON text is masked like the record itself.
    const start = value.trimStart()[0];
    if (start === '{' || start === '[') {
      try {
        return JSON.stringify(maskDeep(JSON.parse(value), seen));
      } catch {
        return value;
      }
    }
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskDeep(item, seen));
    return copy;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, member] of Object.entries(value)) {
    copy[key] = isSecretField(key) && member !== undefined && member !== null ? MASK : maskDeep(member, seen);
  }
  return copy;
}

/**
 * A copy of a request body, answer or record fit for the log: `token`, `push_token` and every field whose
 * name contains "password" are replaced by a fixed mask, at any depth. The input is left unchanged.
 */
export function mask<T>(value: T): T {
  return maskDeep(value, new WeakMap()) as T;
}

export interface LogSink {
  log(...data: unknown[]): void;
}

/** Builds a log function over a sink; the app's own `Log` writes to the console when `JsLog` is on. */
export function createLog(enabled: boolean, sink: LogSink): (text: string, value?: unknown) => void {
  return (text, value) => {
    if (!enabled) return;
    if (CheckNull(value)) sink.log(text);
    else sink.log(text, mask(value));
  };
}

const noop = (): void => {};

const consoleMethods =
  'log info debug warn error trace dir dirxml table group groupCollapsed groupEnd time timeEnd timeLog timeStamp count countReset assert profile profileEnd'.split(
    ' ',
  );

/** Replaces every method of the console with one that does nothing, for the rest of the run. */
function silenceConsole(target: Console): void {
  const names = new Set<string>([...Object.keys(target), ...consoleMethods]);
  const writable = target as unknown as Record<string, unknown>;
  for (const name of names) {
    if (typeof writable[name] === 'function') writable[name] = noop;
  }
}

// With the log off, the console stays silent for the whole run: third-party code included.
if (!MyApp.JsLog && typeof console !== 'undefined') silenceConsole(console);

const write = createLog(MyApp.JsLog, {
  log: (...data) => console.log(...data),
});

/** The app's debug log: the text, and beside it the value (masked) when the value is not empty. */
export function Log(text: string, value?: unknown): void {
  write(text, value);
}
