// The user texts that tests expect, written out here on purpose rather than
// imported from the app, so that a changed text in the app fails them.

export const NO_INTERNET_TEXT = 'No internet connection. Please check your network and try again.';
export const SAVED_OFFLINE = 'No internet connection. Showing saved data.';
export const SAVED_FAILED = "Can't refresh right now. Showing saved data.";
export const GENERIC = 'Something went wrong. Please try again.';
export const SEND_FAILED = "Couldn't send your message right now. Please try again later.";
/** The contact form's four field errors, top to bottom. */
export const ALL_ERRORS = [
  'Please enter your name',
  'Please enter your email',
  'Please enter a subject',
  'Please enter a message',
];
