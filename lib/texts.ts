// Texts the user sees in more than one place.

/** The display name: the title, the header bar, the splash and the tables' captions. */
export const APP_NAME = 'Morvanta';
/** A failed load with nothing to show, when the failure has no text of its own. */
export const GENERIC_FAILURE_TEXT = 'Something went wrong. Please try again.';
/** A contact message that could not be sent. */
export const CONTACT_FAILED_TEXT = "Couldn't send your message right now. Please try again later.";
