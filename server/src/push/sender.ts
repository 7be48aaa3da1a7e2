// The one way the service sends a notification to a user's devices, whatever the transport, and what
// every transport is given: a log and the store of the devices' push tokens.
import type { FastifyBaseLogger } from 'fastify';

/** One notification for every device of one user. */
export interface PushMessage {
  userId: number;
  title: string;
  body: string;
  /** A route of the app's route table, opened when the notification is tapped. */
  page: string;
  /** The icon badge count, when known. */
  badge?: number;
  /** A few extra values for the app, beside the page. */
  data?: Record<string, string>;
}

export interface PushResult {
  sent: number;
  failed: number;
}

/** How one send is bounded by its caller (the outbox's round gives every send a deadline). */
export interface SendOptions {
  signal?: AbortSignal;
}

export interface PushSender {
  readonly name: string;
  send(message: PushMessage, options?: SendOptions): Promise<PushResult>;
}

export type PushLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** Where the devices' push tokens are kept (the push token repository). */
export interface PushTokenStore {
  listForUser(userId: number): Promise<string[]>;
  remove(userId: number, pushToken: string): Promise<void>;
}
