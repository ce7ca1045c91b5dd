// Texts the user sees that more than one module shows. Each group keeps its
// own block; add a text here only once a second module needs it.

// ---- Results service ----

/** The contact submission gave up; the contact screen shows it for other failures too. */
export const CONTACT_FAILED_TEXT = "Couldn't send your message right now. Please try again later.";

// ---- Screens ----

/** The display name: the title, the header bar, the splash and the tables' captions. */
export const APP_NAME = 'Morvanta';
/** A failed load with nothing to show, when the failure has no text of its own. */
export const GENERIC_FAILURE_TEXT = 'Something went wrong. Please try again.';
