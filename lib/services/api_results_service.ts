// The client of the results server: the four result fetches with the cache
// that every service object shares, and the contact submission. The transport,
// the formats and the contact rules live in modules of their own.

import { CONTACT_PATH, RESULT_PATHS, type ResultEndpoint } from '../contract';
import type { CommonNumber } from '../models/common_number';
import type { DailyResult } from '../models/daily_result';
import { settings } from '../settings';
import { CONTACT_FAILED_TEXT } from '../texts';
import { CONTACT_ACTIONS, contactFields, judgeContactReply } from './contact_reply';
import { fetchClient, safeGet, safePost, type HttpClient } from './http_transport';
import { readEndpointResponse, type EndpointResults } from './result_formats';
import { ApiServiceException } from './service_errors';

export { ApiServiceException, NO_INTERNET, NoInternetException } from './service_errors';

const FRESHNESS_MS = 5 * 60 * 1000;

/** Each endpoint's last result with the wall-clock time (ms since 1970) it was stored at. */
export class ResultCache {
  private readonly slots: { [K in ResultEndpoint]?: { value: EndpointResults[K]; at: number } } = {};

  /** The value while it is fresh: less than five minutes old, or stored "later" than now (clock set back). */
  fresh<K extends ResultEndpoint>(key: K, now: number): EndpointResults[K] | null {
    const slot = this.slots[key];
    return slot !== undefined && now - slot.at < FRESHNESS_MS ? slot.value : null;
  }

  store<K extends ResultEndpoint>(key: K, value: EndpointResults[K], at: number): void {
    (this.slots as Record<K, { value: EndpointResults[K]; at: number }>)[key] = { value, at };
  }
}

/** What a service talks to and remembers with. */
export interface ServiceSetup {
  /** The results server's origin. */
  origin: string;
  client: HttpClient;
  /** The wall clock, in ms since 1970. */
  now: () => number;
  cache: ResultCache;
}

/** A client made at its first request, so that it takes the fetch in place then. */
function lazyClient(): HttpClient {
  let client: HttpClient | null = null;
  return {
    send(url, init) {
      client ??= fetchClient();
      return client.send(url, init);
    },
  };
}

// The process's one client and cache; the origin is the setting unless a host points services elsewhere.
const processSetup = { client: lazyClient(), now: () => Date.now(), cache: new ResultCache() };
let shared: Partial<ServiceSetup> = {};

/**
 * Points every service made from now on without a setup of its own elsewhere
 * (a test's server, client, clock or cache); returns the function that puts
 * the earlier setup back.
 */
export function setSharedSetup(changes: Partial<ServiceSetup>): () => void {
  const earlier = shared;
  shared = { ...earlier, ...changes };
  return () => {
    shared = earlier;
  };
}

/**
 * The results server's client. Services made without a setup share one client
 * and one cache, so what one screen fetched is served to the others for five
 * minutes; the setup is taken when the service is made.
 */
export class ApiResultsService {
  private readonly setup: ServiceSetup;

  /** Takes the results server's origin alone, or any part of a setup; the rest is the shared one. */
  constructor(setup: Partial<ServiceSetup> | string = {}) {
    const merged: ServiceSetup = {
      origin: settings.resultsOrigin,
      ...processSetup,
      ...shared,
      ...(typeof setup === 'string' ? { origin: setup } : setup),
    };
    this.setup = { ...merged, origin: merged.origin.replace(/\/+$/, '') };
  }

  cachedDailyResult(): DailyResult | null {
    return this.cached('daily');
  }

  cachedPreviousResultsLast(): readonly DailyResult[] | null {
    return this.cached('last');
  }

  cachedPreviousResultsAll(): readonly DailyResult[] | null {
    return this.cached('all');
  }

  cachedCommonNumber(): CommonNumber | null {
    return this.cached('common');
  }

  fetchDailyResult(forceRefresh: boolean): Promise<DailyResult> {
    return this.fetchCached('daily', forceRefresh);
  }

  fetchPreviousResultsLast(forceRefresh: boolean): Promise<readonly DailyResult[]> {
    return this.fetchCached('last', forceRefresh);
  }

  fetchPreviousResultsAll(forceRefresh: boolean): Promise<readonly DailyResult[]> {
    return this.fetchCached('all', forceRefresh);
  }

  fetchCommonNumber(forceRefresh: boolean): Promise<CommonNumber> {
    return this.fetchCached('common', forceRefresh);
  }

  /**
   * Posts the contact form, trying the actions in turn until a reply is
   * accepted; resolves with that reply's text. A transport failure ends it at
   * once with NO_INTERNET.
   */
  async submitContact(name: string, email: string, subject: string, message: string): Promise<string> {
    let lastText = '';
    for (const action of CONTACT_ACTIONS) {
      const response = await safePost(
        this.setup.client,
        this.setup.origin + CONTACT_PATH,
        contactFields(name, email, subject, message, action),
      );
      const { accepted, text } = judgeContactReply(response.status, response.body);
      if (accepted) return text;
      lastText = text;
    }
    throw new ApiServiceException(CONTACT_FAILED_TEXT, lastText);
  }

  private cached<K extends ResultEndpoint>(key: K): EndpointResults[K] | null {
    return this.setup.cache.fresh(key, this.setup.now());
  }

  /**
   * The fresh cached value unless forced; else a GET, and a success replaces
   * the cached value. A forced GET also asks past a browser's HTTP cache.
   */
  private async fetchCached<K extends ResultEndpoint>(
    key: K,
    forceRefresh: boolean,
  ): Promise<EndpointResults[K]> {
    const cached = forceRefresh ? null : this.cached(key);
    if (cached !== null) return cached;
    const response = await safeGet(this.setup.client, this.setup.origin + RESULT_PATHS[key], forceRefresh);
    const result = readEndpointResponse(key, response);
    this.setup.cache.store(key, result, this.setup.now());
    return result;
  }
}
