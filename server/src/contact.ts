// Reading and checking the contact form. The body is read strictly: invalid
// UTF-8, raw or percent-encoded, rejects the request instead of being turned
// into replacement characters and stored.

import { CONTACT_FIELDS } from '../../lib/contract';

/** Longest accepted value of each field, in characters (code points). */
export const FIELD_LIMITS = { name: 200, email: 320, subject: 200, message: 5000 } as const;

export type ContactField = keyof typeof FIELD_LIMITS;
const FIELDS = Object.keys(FIELD_LIMITS) as ContactField[];

/** Longest action name kept; the app's are short. */
const ACTION_LIMIT = 64;

/**
 * The body limit, sized so that every message within the field limits fits
 * whatever its script: a character is at most 4 UTF-8 bytes, each sent as
 * "%XX" (12 bytes); the app repeats name and email as your_name and
 * your_email. The names, "=", "&" and the action take less than the 1 KiB added.
 */
export const CONTACT_BODY_LIMIT =
  12 * (FIELD_LIMITS.name * 2 + FIELD_LIMITS.email * 2 + FIELD_LIMITS.subject + FIELD_LIMITS.message) +
  12 * ACTION_LIMIT +
  1024;

export interface ContactForm {
  readonly name: string;
  readonly email: string;
  readonly subject: string;
  readonly message: string;
  readonly action: string | null;
}

/** A request the client must change; its message is safe to show. */
export class ContactRejection extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new ContactRejection('The form is not valid UTF-8 text.');
  }
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** "+" is a space and "%XX" a byte; a "%" not followed by two hex digits stays itself. */
function decodeComponent(text: string): string {
  const bytes = Buffer.from(text.replace(/\+/g, ' '), 'utf8');
  const out = Buffer.allocUnsafe(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const hex = bytes[i] === 0x25 ? bytes.toString('latin1', i + 1, i + 3) : '';
    if (HEX.test(hex)) {
      out[length++] = parseInt(hex, 16);
      i += 2;
    } else {
      out[length++] = bytes[i];
    }
  }
  return decodeUtf8(out.subarray(0, length));
}

/** Parses an application/x-www-form-urlencoded body; the first of repeated names wins. */
export function parseFormBody(body: Uint8Array): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of decodeUtf8(body).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

/** Length in characters (code points): an emoji counts once, not as two UTF-16 units. */
function characters(text: string): number {
  return Array.from(text).length;
}

/**
 * Checks the four fields the app sends (your_name and your_email repeat name
 * and email, so they are not needed). Values are kept exactly as sent.
 */
export function checkContactForm(fields: ReadonlyMap<string, string>): ContactForm {
  const missing = FIELDS.filter((field) => (fields.get(CONTACT_FIELDS[field]) ?? '').trim() === '');
  if (missing.length > 0) {
    throw new ContactRejection(`Please fill in: ${missing.join(', ')}.`);
  }
  for (const field of FIELDS) {
    if (characters(fields.get(CONTACT_FIELDS[field])!) > FIELD_LIMITS[field]) {
      throw new ContactRejection(`The ${field} is too long (at most ${FIELD_LIMITS[field]} characters).`);
    }
  }
  const action = fields.get(CONTACT_FIELDS.action);
  return {
    name: fields.get(CONTACT_FIELDS.name)!,
    email: fields.get(CONTACT_FIELDS.email)!,
    subject: fields.get(CONTACT_FIELDS.subject)!,
    message: fields.get(CONTACT_FIELDS.message)!,
    // Only the app's own short action names are meaningful; keep the column small.
    action: action === undefined ? null : action.slice(0, ACTION_LIMIT),
  };
}
