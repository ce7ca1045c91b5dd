// The four result replies, each served from the reply cache with its
// validator: a request that names the current one gets a 304.

import type { FastifyPluginAsync } from 'fastify';

import { RESULT_PATHS, type ResultEndpoint } from '../../../lib/contract';
import { dateInZone } from '../dates';
import { ReplyCache, matchesIfNoneMatch } from '../replies';
import type { ResultsStore } from '../storage/types';

export interface ResultRoutesOptions {
  readonly store: ResultsStore;
  /** IANA zone whose calendar date is "today" for the draw. */
  readonly timeZone: string;
  readonly now: () => Date;
}

const schema = {
  // A query string is allowed and changes nothing.
  querystring: { type: 'object' },
  headers: {
    type: 'object',
    properties: { 'if-none-match': { type: 'string' } },
  },
} as const;

export const resultRoutes: FastifyPluginAsync<ResultRoutesOptions> = async (app, options) => {
  const dateOf = dateInZone(options.timeZone);
  const replies = new ReplyCache(options.store, () => dateOf(options.now()));

  for (const [endpoint, route] of Object.entries(RESULT_PATHS) as [ResultEndpoint, string][]) {
    app.get(route, { schema }, async (request, reply) => {
      const cached = await replies.get(endpoint);
      reply.header('cache-control', cached.cacheControl);
      if (cached.etag) {
        reply.header('etag', cached.etag);
        if (matchesIfNoneMatch(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
      }
      return reply.code(cached.status).type('application/json; charset=utf-8').send(cached.body);
    });
  }
};
