// The security headers of the documents, the public pages, photos and the app's files: the content
// security policy (built once), helmet's other headers, and compression. Registered on the scope it
// protects (not a scope of its own), so it covers every route beside it. The actions' scope has none of
// this: their small JSON answers carry only `nosniff`.
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    frameSrc: ['https://www.google.com', 'https://maps.google.com'],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
};

const cspHeader = Object.entries(contentSecurityPolicy.directives)
  .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${v.join(' ')}`)
  .join(';');

export async function registerSecurityHeaders(pages: FastifyInstance): Promise<void> {
  pages.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api/')) reply.header('x-content-type-options', 'nosniff');
    else reply.header('content-security-policy', cspHeader);
    done();
  });
  await pages.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  });
  await pages.register(compress, { threshold: 1024 });
}
