// The web app's files, served under "/" when the server is given a web
// export; the addresses of its pages ("/previous", "/contact") load its page.

import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { API_PREFIX } from '../../lib/contract';
import { serverWide } from './plugin';

export interface WebAppOptions {
  /** Folder of the web export. */
  readonly root: string;
}

export const webApp = serverWide<WebAppOptions>('web-app', async (app, options) => {
  const webDist = path.resolve(options.root);
  // Loaded only when serving the web app: it keeps the API-only start light.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: webDist,
    prefix: '/',
    // The build writes .br and .gz copies beside each text file (scripts/web_precompress.ts);
    // they go to browsers that accept them, with Vary: Accept-Encoding on every file.
    preCompressed: true,
    setHeaders: (res, file) => {
      // Bundles carry a content hash in their names; the page itself must be revalidated.
      const immutable = file.startsWith(path.join(webDist, '_expo', 'static') + path.sep);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
});

/** A path whose last segment names a file ("/favicon.ico", a bundle): never an address of the app's pages. */
function isFilePath(url: string): boolean {
  const pathOnly = url.split('?', 1)[0];
  return pathOnly.startsWith('/_expo/') || /\.[^/]*$/.test(pathOnly);
}

/** An address the app routes on the client side, which found no file. */
export function isAppPage(request: FastifyRequest): boolean {
  const isPage = request.method === 'GET' || request.method === 'HEAD';
  return isPage && !request.url.startsWith(API_PREFIX) && !isFilePath(request.url);
}

/** The app's page; a missing file stays a 404. */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
