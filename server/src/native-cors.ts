// The phone app runs in a web view whose page origin is not the service's: its calls to the actions and
// the photos are cross-origin. Only the native shells' own origins are let in; every other origin gets no
// cross-origin header, as before.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The page origins of the native shells: iOS (capacitor scheme) and Android (https scheme). */
const NATIVE_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

function crossOriginPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/photos/') || url === '/photos';
}

function nativeOrigin(req: FastifyRequest): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' && NATIVE_ORIGINS.includes(origin) && crossOriginPath(req.url)
    ? origin
    : null;
}

// Both hooks run on every request: written with callbacks, they cost no promise and no extra turn.
export function registerNativeCors(app: FastifyInstance): void {
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = nativeOrigin(req);
    if (!origin) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Content-Type, Accept')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
  // The photos are images of another origin to the web view: they may be embedded there. Their answers
  // differ by origin, so a cache keeps one per origin.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/photos')) {
      if (nativeOrigin(req)) reply.header('cross-origin-resource-policy', 'cross-origin');
      else if (!reply.hasHeader('vary')) reply.header('vary', 'Origin');
    }
    done(null, payload);
  });
}
