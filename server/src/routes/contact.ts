// The contact form: the form encoding the app sends, checked, bounded per
// client, and stored.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';

import { CONTACT_PATH } from '../../../lib/contract';
import { CONTACT_BODY_LIMIT, checkContactForm, parseFormBody } from '../contact';
import { failure } from '../errors';
import type { ResultsStore, StoredMessageLimit } from '../storage/types';

export interface ContactLimits {
  /** Contact requests per client per minute, stored or not. */
  readonly requestsPerMinute: number;
  /** Stored messages per client; the app sends up to seven requests for one message. */
  readonly storedMessages: StoredMessageLimit;
}

export const DEFAULT_CONTACT_LIMITS: ContactLimits = {
  requestsPerMinute: 60,
  storedMessages: { max: 5, windowMs: 10 * 60_000 },
};

export const CONTACT_ACCEPTED = 'Thank you! Your message has been sent.';

const TOO_MANY_MESSAGES =
  'You have sent several messages in the last few minutes. Please wait a while before sending another.';

export interface ContactRouteOptions {
  readonly store: ResultsStore;
  readonly limits: ContactLimits;
  readonly now: () => Date;
}

const OUTCOME_REPLY = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
  required: ['success', 'message'],
} as const;

const schema = {
  // A query string is allowed and changes nothing; the form is read by the parser below.
  querystring: { type: 'object' },
  response: { 200: OUTCOME_REPLY, 429: OUTCOME_REPLY },
} as const;

export const contactRoute: FastifyPluginAsync<ContactRouteOptions> = async (app, options) => {
  const { limits, now, store } = options;
  // Only the form encoding the app sends; anything else is a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: CONTACT_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseFormBody(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  app.post(
    CONTACT_PATH,
    {
      schema,
      bodyLimit: CONTACT_BODY_LIMIT,
      config: { rateLimit: { max: limits.requestsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const fields =
        request.body instanceof Map ? (request.body as Map<string, string>) : new Map<string, string>();
      const form = checkContactForm(fields);
      const outcome = await store.addContactMessage(
        { ...form, client: normalizeIP(request.ip), receivedAt: now() },
        limits.storedMessages,
      );
      if (outcome === 'limited') {
        // The window's length: by then the oldest of the counted messages has left it.
        reply.header('retry-after', String(Math.ceil(limits.storedMessages.windowMs / 1000)));
        return reply.code(429).send(failure(TOO_MANY_MESSAGES));
      }
      return reply.code(200).send({ success: true, message: CONTACT_ACCEPTED });
    },
  );
};
