// The four result replies, each served from the reply cache with its
// validator: a request that names the current one gets a 304. Long replies
// come in the coding the request accepts.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { RESULT_PATHS, type ResultEndpoint } from '../../../lib/contract';
import { dateInZone } from '../dates';
import type { CachedGets } from '../cached_gets';
import { ReplyCache, chooseRepresentation, type CachedReply } from '../replies';
import type { ResultsStore } from '../storage/types';

export interface ResultRoutesOptions {
  readonly store: ResultsStore;
  /** IANA zone whose calendar date is "today" for the draw. */
  readonly timeZone: string;
  readonly now: () => Date;
  /** Where the replies held in memory are answered ahead of Fastify. */
  readonly cachedGets?: CachedGets;
}

const schema = {
  // A query string is allowed and changes nothing.
  querystring: { type: 'object' },
  headers: {
    type: 'object',
    properties: { 'if-none-match': { type: 'string' }, 'accept-encoding': { type: 'string' } },
  },
} as const;

export const resultRoutes: FastifyPluginAsync<ResultRoutesOptions> = async (app, options) => {
  const dateOf = dateInZone(options.timeZone);
  const replies = new ReplyCache(options.store, () => dateOf(options.now()));

  // The coding the request accepts picks the reply's representation, each with its own validator.
  const answer = (request: FastifyRequest, reply: FastifyReply, cached: CachedReply) => {
    const { headers } = request;
    const chosen = chooseRepresentation(cached, headers['accept-encoding'], headers['if-none-match']);
    if (chosen.notModified) {
      return reply.code(304).headers(chosen.representation.notModifiedHeaders).send();
    }
    return reply.code(cached.status).headers(chosen.representation.headers).send(chosen.representation.body);
  };

  for (const [endpoint, route] of Object.entries(RESULT_PATHS) as [ResultEndpoint, string][]) {
    options.cachedGets?.add(route, () => replies.current(endpoint));
    // While nothing has changed the reply goes out at once, without a wait.
    app.get(route, { schema }, (request, reply) => {
      const current = replies.current(endpoint);
      if (current) return answer(request, reply, current);
      return replies.get(endpoint).then((cached) => answer(request, reply, cached));
    });
  }
};
