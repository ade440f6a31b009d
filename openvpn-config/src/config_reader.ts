// Reads an OpenVPN configuration the way openvpn 2.6.14 (Debian 12) reads one, so the guard judges
// what openvpn would see, not what the text seems to say. The rules mirrored (openvpn's options.c:
// read_config_file, parse_line, check_inline_file, read_inline_file):
//
// - The file is read with fgets into a 257-byte buffer: a piece ends after a line feed or after
//   256 bytes. A piece that fills the buffer (a line of 255 bytes or more before its line feed)
//   stops openvpn with "Maximum option line length (256) exceeded". A NUL ends the piece's text.
//   A UTF-8 byte order mark is skipped on the first piece only.
// - A piece is split into words: blanks (space, tab, CR, VT, FF, LF) separate; "#" or ";" at the
//   start of a word ends the line, even after a backslash; a double-quoted word keeps blanks and
//   takes \\, \" and "\ " as escapes; a single-quoted word takes nothing as an escape; a quote
//   inside a word is an ordinary character; outside single quotes a backslash escapes the next
//   character, which must be a backslash, a double quote or a blank, else openvpn stops ("Bad
//   backslash"). An open quote stops openvpn. Words past the 16th are silently ignored.
// - One leading "--" of the first word is removed (once, after quotes are taken off).
// - A line whose only word starts with "<" and ends with ">" opens an inline block named by the
//   text between. Block lines are read with fgets into a 256-byte buffer, so in pieces of at most
//   255 bytes; leading blanks of a piece are skipped and the first piece that then starts with
//   "</name>" ends the block (whatever follows on it is lost). Reading goes on after that piece.
//   A block without its end stops openvpn.
// - Names are compared case-sensitively.
//
// To check these rules against another openvpn: run `openvpn --config FILE --verb 4 --management
// /nonexistent/x unix --management-client`, which reads and checks the whole configuration,
// prints every setting and exits before any network or device is touched (config_reader.test.ts
// and the openvpn comparison in config_guard.property.test.ts do this with the installed one).

export const OPENVPN_VERSION_MIRRORED = "2.6.14";

/** openvpn's OPTION_LINE_SIZE. */
const LINE_SIZE = 256;
const MAX_WORDS = 16;
const MAX_WORD_BYTES = 256;

export interface Directive {
  kind: "directive";
  /** Physical line (1-based) the directive starts on. */
  line: number;
  name: string;
  args: string[];
}

export interface BlockLine {
  line: number;
  text: string;
}

export interface Block {
  kind: "block";
  line: number;
  name: string;
  /** The block's text as openvpn collects it, split at line feeds. */
  lines: BlockLine[];
  endLine: number;
  /** What follows the end tag on its piece; openvpn ignores it. */
  afterEnd: string;
}

export type ConfigItem = Directive | Block;

export interface ReadProblem {
  line: number;
  message: string;
  /** The first word as far as it could be read, to name the directive in a message. */
  name: string;
}

export interface ReadResult {
  items: ConfigItem[];
  /** What would stop openvpn, in file order; openvpn stops at the first. */
  problems: ReadProblem[];
}

const LF = 0x0a;

/** Where openvpn's C string functions see the text end. */
function cLength(bytes: Uint8Array): number {
  const nul = bytes.indexOf(0);
  return nul < 0 ? bytes.length : nul;
}

/** isspace() in the C locale, plus NUL as openvpn's parser counts it. */
function isBlank(byte: number): boolean {
  return byte === 0 || byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

class PieceSource {
  private position = 0;
  private lineNumber = 1;

  constructor(private readonly bytes: Uint8Array) {}

  get atEnd(): boolean {
    return this.position >= this.bytes.length;
  }

  /** fgets(buffer, size): at most size-1 bytes, ending after a line feed. */
  next(size: number): { bytes: Uint8Array; line: number } | null {
    if (this.atEnd) return null;
    const start = this.position;
    const line = this.lineNumber;
    let end = start;
    while (end < this.bytes.length && end - start < size - 1) {
      end++;
      if (this.bytes[end - 1] === LF) {
        this.lineNumber++;
        break;
      }
    }
    this.position = end;
    return { bytes: this.bytes.subarray(start, end), line };
  }
}

// A byte order mark is a character like any other here; openvpn skips only the first one.
const decoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

export type WordsResult = { words: string[]; truncated: boolean } | { error: string; name: string };

/** openvpn's parse_line over one piece. */
export function splitWords(piece: Uint8Array): WordsResult {
  const INITIAL = 0;
  const UNQUOTED = 1;
  const QUOTED = 2;
  const SQUOTED = 3;
  const text = piece.subarray(0, cLength(piece));
  const words: Uint8Array[] = [];
  let state = INITIAL;
  let backslash = false;
  let word: number[] = [];
  let truncated = false;
  const lenientName = () => {
    const first = decoder.decode(text).trim().split(/\s+/)[0] ?? "";
    return first.replace(/[\\"']/g, "").replace(/^--/, "");
  };
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? (text[i] as number) : 0;
    let out = 0;
    if (!backslash && c === 0x5c && state !== SQUOTED) {
      backslash = true;
    } else {
      if (state === INITIAL) {
        if (!isBlank(c)) {
          if (c === 0x3b || c === 0x23) break;
          if (!backslash && c === 0x22) state = QUOTED;
          else if (!backslash && c === 0x27) state = SQUOTED;
          else {
            out = c;
            state = UNQUOTED;
          }
        }
      } else if (state === UNQUOTED) {
        if (!backslash && isBlank(c)) state = -1;
        else out = c;
      } else if (state === QUOTED) {
        if (!backslash && c === 0x22) state = -1;
        else out = c;
      } else if (state === SQUOTED) {
        if (c === 0x27) state = -1;
        else out = c;
      }
      if (state === -1) {
        words.push(new Uint8Array(word));
        word = [];
        state = INITIAL;
      }
      if (backslash && out !== 0 && !(out === 0x5c || out === 0x22 || isBlank(out))) {
        return { error: "a backslash that escapes nothing openvpn accepts", name: lenientName() };
      }
      backslash = false;
    }
    if (out !== 0) {
      if (word.length >= MAX_WORD_BYTES) {
        return { error: `a word longer than ${MAX_WORD_BYTES} bytes`, name: lenientName() };
      }
      word.push(out);
    }
    if (words.length >= MAX_WORDS) {
      let rest = i + 1;
      while (rest < text.length && isBlank(text[rest] as number)) rest++;
      truncated = rest < text.length && text[rest] !== 0x23 && text[rest] !== 0x3b;
      break;
    }
  }
  if (state === QUOTED) return { error: 'no closing quotation (")', name: lenientName() };
  if (state === SQUOTED) return { error: "no closing single quotation (')", name: lenientName() };
  if (state !== INITIAL) return { error: "an unfinished word", name: lenientName() };
  return { words: words.map((w) => decoder.decode(w)), truncated };
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

const encoder = new TextEncoder();

/** Reads a configuration (or the inside of a <connection> block) into directives and blocks. */
export function readConfig(text: string, firstLine = 1): ReadResult {
  const bytes = encoder.encode(text);
  const source = new PieceSource(bytes);
  const items: ConfigItem[] = [];
  const problems: ReadProblem[] = [];
  const lineOffset = firstLine - 1;
  let first = true;
  for (let piece = source.next(LINE_SIZE + 1); piece; piece = source.next(LINE_SIZE + 1)) {
    const line = piece.line + lineOffset;
    let content = piece.bytes;
    if (cLength(content) === LINE_SIZE) {
      problems.push({ line, message: "the line is longer than openvpn reads", name: "" });
      continue;
    }
    if (first && content[0] === 0xef && content[1] === 0xbb && content[2] === 0xbf) {
      content = content.subarray(3);
    }
    first = false;
    const split = splitWords(content);
    if ("error" in split) {
      const what = split.name === "" ? "it" : `the "${split.name}" line`;
      problems.push({
        line,
        message: `openvpn cannot read ${what}: ${split.error}`,
        name: split.name,
      });
      continue;
    }
    const { words } = split;
    if (words.length === 0) continue;
    if (split.truncated) {
      problems.push({
        line,
        message: `openvpn reads only the first ${MAX_WORDS} words of a line`,
        name: words[0] as string,
      });
      continue;
    }
    let name = words[0] as string;
    if (name.startsWith("--")) name = name.slice(2);
    if (words.length === 1 && name.startsWith("<") && name.endsWith(">") && name.length >= 2) {
      const blockName = name.slice(1, -1);
      const close = encoder.encode(`</${blockName}>`);
      const collected: Uint8Array[] = [];
      const pieceLines: number[] = [];
      let endLine = -1;
      let afterEnd = "";
      for (let inner = source.next(LINE_SIZE); inner; inner = source.next(LINE_SIZE)) {
        let at = 0;
        while (at < inner.bytes.length && isBlank(inner.bytes[at] as number)) {
          if (inner.bytes[at] === 0) break;
          at++;
        }
        if (startsWith(inner.bytes.subarray(at), close)) {
          endLine = inner.line + lineOffset;
          const rest = inner.bytes.subarray(at + close.length);
          afterEnd = decoder.decode(rest.subarray(0, cLength(rest)));
          break;
        }
        collected.push(inner.bytes.subarray(0, cLength(inner.bytes)));
        pieceLines.push(inner.line + lineOffset);
      }
      if (endLine < 0) {
        problems.push({
          line,
          message: `the inline block <${blockName}> has no end </${blockName}>`,
          name: blockName,
        });
        break;
      }
      items.push({
        kind: "block",
        line,
        name: blockName,
        lines: joinPieces(collected, pieceLines),
        endLine,
        afterEnd,
      });
      continue;
    }
    items.push({ kind: "directive", line, name, args: words.slice(1) });
  }
  return { items, problems };
}

/** The block's text split at line feeds, each line numbered by where it starts. */
function joinPieces(pieces: Uint8Array[], lines: number[]): BlockLine[] {
  const out: BlockLine[] = [];
  let current: number[] = [];
  let currentLine = lines[0] ?? 0;
  pieces.forEach((piece, index) => {
    if (current.length === 0) currentLine = lines[index] as number;
    for (const byte of piece) {
      if (byte === LF) {
        out.push({ line: currentLine, text: decoder.decode(new Uint8Array(current)) });
        current = [];
        currentLine = (lines[index] as number) + 1;
      } else {
        current.push(byte);
      }
    }
  });
  if (current.length > 0)
    out.push({ line: currentLine, text: decoder.decode(new Uint8Array(current)) });
  return out;
}
