// Test support: a client of the console over real HTTP that keeps cookies
// as a browser does and reads the forms' CSRF tokens from the pages.

import { hashPassword, type ScryptCost } from '../src/console/passwords';
import type { ConsoleStore } from '../src/storage/types';

/** Cheap hashes for accounts made by tests; what is verified reads the cost from the hash. */
export const TEST_COST: ScryptCost = { logN: 10, r: 8, p: 1 };

export async function addTestOperator(store: ConsoleStore, name: string, password: string): Promise<void> {
  await store.addOperator(name, await hashPassword(password, TEST_COST), new Date());
}

export interface ConsoleReply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly location: string | null;
}

export function csrfOf(html: string): string {
  const match = /name="csrf" value="([^"]+)"/.exec(html);
  if (!match) throw new Error(`no CSRF token on the page: ${html.slice(0, 300)}`);
  return match[1];
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly origin: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  async request(method: string, path: string, fields?: Record<string, string>): Promise<ConsoleReply> {
    const headers: Record<string, string> = { ...this.extraHeaders };
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    if (fields) headers['content-type'] = 'application/x-www-form-urlencoded';
    const reply = await fetch(`${this.origin}${path}`, {
      method,
      headers,
      redirect: 'manual',
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    });
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      if (/Max-Age=0/i.test(cookie)) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(at + 1));
    }
    return {
      status: reply.status,
      headers: reply.headers,
      text: await reply.text(),
      location: reply.headers.get('location'),
    };
  }

  get(path: string): Promise<ConsoleReply> {
    return this.request('GET', path);
  }

  post(path: string, fields: Record<string, string>): Promise<ConsoleReply> {
    return this.request('POST', path, fields);
  }

  /** Opens the sign-in form and sends it; resolves with the reply to the form. */
  async signIn(name: string, password: string): Promise<ConsoleReply> {
    const form = await this.get('/operator/sign-in');
    return this.post('/operator/sign-in', { csrf: csrfOf(form.text), name, password });
  }

  /** The CSRF token of the signed-in session, read from the publishing page. */
  async csrf(): Promise<string> {
    const page = await this.get('/operator/');
    if (page.status !== 200) throw new Error(`not signed in (${page.status})`);
    return csrfOf(page.text);
  }
}
