// What the app and the results server agree on: the paths and the JSON field
// names. Both sides import this file, so it imports nothing from React or Node.

/** The four result endpoints (GET, JSON `{ "data": ... }`). */
export const RESULT_PATHS = {
  daily: '/api/daily-result',
  last: '/api/previous-result-last',
  all: '/api/previous-result-all',
  common: '/api/common-number',
} as const;

export type ResultEndpoint = keyof typeof RESULT_PATHS;

/** The contact form's POST (form-urlencoded). */
export const CONTACT_PATH = '/api/contact-submit.php';

/** Every API path starts with this; the web app's own addresses never do. */
export const API_PREFIX = '/api/';

/** The fields of one day's result, in `daily-result` and in every list entry. */
export const DAY_FIELDS = { date: 'date', first: 'first', second: 'second' } as const;

/** The fields of the common numbers: two sets, each a direct list, a house and an ending. */
export const COMMON_FIELDS = {
  date: 'date',
  direct: 'direct_no',
  house: 'house',
  ending: 'ending',
  direct1: 'direct_no_1',
  house1: 'house_1',
  ending1: 'ending_1',
} as const;

/** The contact form's fields; `your_name` and `your_email` repeat name and email for older servers. */
export const CONTACT_FIELDS = {
  name: 'name',
  email: 'email',
  subject: 'subject',
  message: 'message',
  yourName: 'your_name',
  yourEmail: 'your_email',
  action: 'action',
} as const;
