// The contact submission's rules: the actions tried in turn, the form fields
// of one attempt, and how a reply is judged.

import { CONTACT_FIELDS } from '../contract';
import {
  isJsonNumber,
  isJsonObject,
  jsonKey,
  parseJson,
  textForm,
  type JsonValue,
} from '../models/json_reading';
import type { FormFields } from './http_transport';

/** The "action" values tried in turn; the first attempt sends none. */
export const CONTACT_ACTIONS: readonly (string | null)[] = [
  null,
  'submit',
  'contact',
  'contact_submit',
  'contactSubmit',
  'send_message',
  'sendMessage',
];

/** The form fields of one contact attempt, in the order they are sent. */
export function contactFields(
  name: string,
  email: string,
  subject: string,
  message: string,
  action: string | null,
): FormFields {
  const fields: (readonly [string, string])[] = [
    [CONTACT_FIELDS.name, name],
    [CONTACT_FIELDS.email, email],
    [CONTACT_FIELDS.subject, subject],
    [CONTACT_FIELDS.message, message],
    [CONTACT_FIELDS.yourName, name],
    [CONTACT_FIELDS.yourEmail, email],
  ];
  if (action !== null) fields.push([CONTACT_FIELDS.action, action]);
  return fields;
}

function isAcceptedSuccess(value: JsonValue | undefined): boolean {
  if (value === true || value === 'true') return true;
  return isJsonNumber(value) && Number(value.value) === 1;
}

/**
 * Judges one contact reply. A 2xx JSON object is accepted when "success" is
 * true, the number 1 or the string "true", with its "message", else "msg",
 * else the reply as the text; any other 2xx reply is accepted unless it
 * mentions "invalid action" or "error" in any case; any other status is
 * rejected as a server error.
 */
export function judgeContactReply(status: number, body: string): { accepted: boolean; text: string } {
  const reply = body.trim();
  if (status < 200 || status > 299) {
    return { accepted: false, text: `Server error (${status})${reply.length > 0 ? `: ${reply}` : ''}` };
  }
  let parsed: JsonValue | undefined;
  try {
    parsed = parseJson(reply);
  } catch (error) {
    // Only text that is not JSON is judged as plain text below.
    if (!(error instanceof SyntaxError)) throw error;
    parsed = undefined;
  }
  if (isJsonObject(parsed)) {
    const message = jsonKey(parsed, 'message');
    const msg = jsonKey(parsed, 'msg');
    let text = reply;
    if (message !== undefined && message !== null) text = textForm(message);
    else if (msg !== undefined && msg !== null) text = textForm(msg);
    return { accepted: isAcceptedSuccess(jsonKey(parsed, 'success')), text };
  }
  const lower = reply.toLowerCase();
  return {
    accepted: !lower.includes('invalid action') && !lower.includes('error'),
    text: reply.length > 0 ? reply : 'Submitted',
  };
}
