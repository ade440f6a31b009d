// Users' texts on the operator's terminal. Control characters (escape sequences among them) are
// shown as their code points, never passed to the terminal. A field printed on one line of a
// listing also shows its line breaks, tabs and bidirectional controls that way: a message must
// not be able to start a line, a column or a reordered stretch of text that looks like the
// listing's own.

const codePoint = (c: string) => `\\u{${c.codePointAt(0)?.toString(16)}}`;

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to catch
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;
// The characters of Unicode's Bidi_Control property, besides line feeds and tabs.
const ONE_LINE = /[\n\t\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text of several lines: its line feeds and tabs stay. */
export function printable(text: string): string {
  return text.replaceAll("\r\n", "\n").replace(CONTROLS, codePoint);
}

/** A text shown within one line of output. */
export function oneLine(text: string): string {
  return printable(text).replace(ONE_LINE, codePoint);
}
