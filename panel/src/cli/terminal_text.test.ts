/*
 * Puts each text through both printable and oneLine. A row holds a label, the input, the text
 * expected from printable and the one expected from oneLine; they differ where line feeds, tabs or
 * bidirectional controls occur.
 */
import { describe, expect, it } from "vitest";
import { oneLine, printable } from "./terminal_text";

describe("users' texts on the operator's terminal", () => {
  it.each([
    [
      "plain text and other scripts",
      "Ça marche, شكرا, 日本",
      "Ça marche, شكرا, 日本",
      "Ça marche, شكرا, 日本",
    ],
    ["an escape sequence", "a\u001b]0;x\u0007", "a\\u{1b}]0;x\\u{7}", "a\\u{1b}]0;x\\u{7}"],
    [
      "a forged entry",
      "Ana\ncontact 9\topen",
      "Ana\ncontact 9\topen",
      "Ana\\u{a}contact 9\\u{9}open",
    ],
    ["a Windows line end", "a\r\nb\rc", "a\nb\\u{d}c", "a\\u{a}b\\u{d}c"],
    [
      "line and paragraph separators",
      "a\u2028b\u2029",
      "a\\u{2028}b\\u{2029}",
      "a\\u{2028}b\\u{2029}",
    ],
    [
      "bidirectional controls",
      "\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u061c",
      "\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u061c",
      "\\u{200e}\\u{200f}\\u{202a}\\u{202b}\\u{202c}\\u{202d}\\u{202e}\\u{2066}\\u{2067}\\u{2068}\\u{2069}\\u{61c}",
    ],
  ])("%s", (_, text, several, one) => {
    expect(printable(text)).toBe(several);
    expect(oneLine(text)).toBe(one);
  });
});
