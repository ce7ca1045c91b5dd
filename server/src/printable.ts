// Showing outside text (a contact message, a value an operator typed) on a
// terminal or in a message without letting it drive the terminal or pass for
// something it is not.

/**
 * Characters a message could use to drive the operator's terminal or to pass
 * for something it is not: control characters, line and paragraph
 * separators, and invisible format characters (bidirectional overrides and
 * isolates, zero-width spaces). The joiners U+200C and U+200D are kept: many
 * scripts and emoji need them, and they cannot reorder or hide text.
 */
const UNPRINTABLE = /[\p{Cc}\p{Zl}\p{Zp}]|(?![\u200c\u200d])\p{Cf}/gu;

/** Quotes unprintable characters as \uXXXX. */
export function printable(text: string, keepNewlines = false): string {
  return text.replace(UNPRINTABLE, (c) =>
    keepNewlines && (c === '\n' || c === '\t') ? c : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The longest part of an operator's value that a message repeats. */
const SHOWN_LENGTH = 40;

/** An operator's value inside a message: quoted, escaped like a message field, and cut. */
export function shown(value: string): string {
  const chars = Array.from(value);
  const cut = chars.length > SHOWN_LENGTH ? `${chars.slice(0, SHOWN_LENGTH).join('')}...` : value;
  return `"${printable(cut)}"`;
}
