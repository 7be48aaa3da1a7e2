// The service's background rounds (alerts, safety check-ins, the ranking feed, the pruning of passed
// limit windows and sign-in attempts) all run the same way, in every process: every few seconds or
// minutes while the app is open, one at a time, never after it closes.
import type { FastifyInstance } from 'fastify';

export interface RoundOptions {
  /** Run once in the app's ready hook (awaited) before the timer starts. */
  atReady?: boolean;
  /** Told of a round that failed; the next round tries again. */
  failed(err: unknown): void;
}

/**
 * Runs `round` every `everyMs` from the app's ready hook until its close. A round still running when the
 * next is due lets that one pass. The timer keeps no process alive.
 */
export function repeatWhileOpen(
  app: FastifyInstance,
  everyMs: number,
  round: () => Promise<unknown>,
  options: RoundOptions,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await round();
    } catch (err) {
      options.failed(err);
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    if (options.atReady) await tick();
    timer = setInterval(() => void tick(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The reason of a failed round, for a debug line: the storage's own watch logs an outage once. */
export function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
