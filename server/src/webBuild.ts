import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The exported web build: files whose names carry a content hash never change under that name
// and are cached for a year; the page and anything unhashed are revalidated on every use. The
// build holds each compressible file also as .br and .gz (written after the export), sent as the
// browser's Accept-Encoding allows.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A name such as entry-<32 hex>.js, icon.<32 hex>@2x.png or Pretendard-Bold-<16 hex>.woff2. */
export function isHashedName(file: string): boolean {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(name);
}

function cacheControlFor(file: string): string {
  return isHashedName(file) ? IMMUTABLE : REVALIDATE;
}

/** Registers the build at / when it has an index.html; answers whether it did. */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
  return true;
}

/** The app's page for a path of the app (the single-page fallback). */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile('index.html');
}
