// Fastify keeps what a plugin sets (hooks, handlers, decorators) inside the
// plugin's own scope. The error handling and the web app set what must hold
// for the whole server, so they are marked to run in the scope that registers
// them, as the fastify-plugin package does.

import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function serverWide<Options extends FastifyPluginOptions>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
