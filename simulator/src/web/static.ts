// Hosting of the built app: static files with an SPA fallback to index.html, safe path handling, cache
// headers; and the security headers of every response.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app loads map tiles from tile.openstreetmap.org and other providers over https, draws images from
 * data: and blob: URLs, and uses fonts and scripts of its own origin only.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(), microphone=(), payment=(), usb=()');
    return payload;
  });
}

/** Paths that belong to the server, never to the app (no SPA fallback for them). */
function isServerPath(path: string): boolean {
  return /^\/(api|_sim|signalr|token)(\/|$)/i.test(path);
}

const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function hasApp(staticDir: string): boolean {
  const index = join(staticDir, 'index.html');
  return existsSync(index) && statSync(index).isFile();
}

export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!hasApp(staticDir)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="en"><meta charset="utf-8"><title>Rovanta fleet simulator</title>' +
            '<p>The fleet simulator is running, but the app is not built. Run <code>npm run build</code> ' +
            '(or <code>npm start</code>, which builds it) and reload.</p></html>',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    redirect: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(res, path) {
      const rel = path.slice(staticDir.length).replace(/\\/g, '/');
      if (HASHED.test(rel)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (rel === '/sw.js') {
        // The service worker is checked for updates on every start, and controls the whole app.
        res.header('Cache-Control', 'no-cache');
        res.header('Service-Worker-Allowed', '/');
      } else if (/\.(html|webmanifest|json)$/.test(rel)) res.header('Cache-Control', 'no-cache');
      else res.header('Cache-Control', 'public, max-age=300');
    },
  });
}

/** The SPA fallback: a GET for an app path that is no file and has no extension gets index.html. */
export function spaFallback(
  staticDir: string,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | null {
  const path = req.url.split('?')[0]!;
  if ((req.method !== 'GET' && req.method !== 'HEAD') || isServerPath(path) || !hasApp(staticDir))
    return null;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.includes('.')) return null;
  const accept = String(req.headers.accept ?? '');
  if (accept && !accept.includes('text/html') && !accept.includes('*/*')) return null;
  reply.header('Cache-Control', 'no-cache');
  return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
}
