// Operators' sessions: a random token in an HttpOnly, SameSite=Strict cookie,
// kept in the database only as its SHA-256, with an idle and an absolute
// limit. Each session carries its own CSRF token, which every form of the
// session posts back.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ConsoleStore, OperatorSession } from '../storage/types';

export const SESSION_COOKIE = 'morvanta_operator';
/** Holds the sign-in form's CSRF token before there is a session. */
export const SIGN_IN_COOKIE = 'morvanta_operator_sign_in';
export const COOKIE_PATH = '/operator';

export const IDLE_LIMIT_MS = 30 * 60_000;
export const ABSOLUTE_LIMIT_MS = 12 * 60 * 60_000;

// 256 bits, base64url without padding.
const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return TOKEN_TEXT.test(value) ? value : null;
    }
  }
  return null;
}

/** Secure whenever the request came over https, directly or through a trusted proxy. */
export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const cookie = `${name}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
  // Fastify adds each set-cookie header to those already set.
  reply.header('set-cookie', cookie);
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply, name: string): void {
  setCookie(request, reply, name, '', 0);
}

export class Sessions {
  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => Date,
  ) {}

  /** Starts a session; resolves with the cookie's token. */
  async start(operatorId: number): Promise<string> {
    const at = this.now();
    await this.store.deleteExpiredSessions(
      new Date(at.getTime() - IDLE_LIMIT_MS),
      new Date(at.getTime() - ABSOLUTE_LIMIT_MS),
    );
    const token = newToken();
    await this.store.createSession({ tokenHash: tokenHash(token), operatorId, csrfToken: newToken(), at });
    return token;
  }

  /** The request's live session, or null; an expired one is deleted, a live one marked as used. */
  async of(request: FastifyRequest): Promise<OperatorSession | null> {
    const token = cookieValue(request, SESSION_COOKIE);
    if (!token) return null;
    const hash = tokenHash(token);
    const session = await this.store.sessionByTokenHash(hash);
    if (!session) return null;
    const at = this.now();
    const idle = at.getTime() - session.lastSeenAt.getTime();
    const age = at.getTime() - session.createdAt.getTime();
    if (idle > IDLE_LIMIT_MS || age > ABSOLUTE_LIMIT_MS || age < -60_000) {
      await this.store.deleteSession(hash);
      return null;
    }
    await this.store.touchSession(hash, at);
    return session;
  }

  async end(request: FastifyRequest): Promise<void> {
    const token = cookieValue(request, SESSION_COOKIE);
    if (token) await this.store.deleteSession(tokenHash(token));
  }
}
