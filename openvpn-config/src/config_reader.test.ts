/*
 * Pins down how readConfig splits a configuration into directives and blocks, and checks the same
 * table of cases against the installed openvpn where there is one. Each case is a short text with
 * two expectations: what our reader returns, and what openvpn makes of it. The text is put in
 * front of TAIL, a complete client configuration, and shape removes TAIL's items again before
 * comparing. A few further tests cover line numbers, unclosed blocks and the word limit, which the
 * table does not express.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./config_reader";
import { fixturePki } from "./testing/corpus";
import { openvpnInstalled, openvpnReads } from "./testing/openvpn_parse";

const pki = fixturePki();
// What follows each case, so that openvpn has a complete client configuration to read.
const TAIL = `client\ndev tun\nremote 127.0.0.1 1194\nauth-user-pass\n<ca>\n${pki.ca}\n</ca>\n`;
/**
 * One letter is one byte here, so lengths can be counted exactly: "ping 7 #" is 8 bytes, so A(246)
 * fills the line to 254 and A(247) to 255, the first length that is refused.
 */
const A = (n: number) => "A".repeat(n);

/**
 * The two expectations may differ without contradiction: the reader does not judge names, so "Ping
 * 7" is read as a directive although openvpn then refuses it.
 */
interface Case {
  name: string;
  /**
   * Must end in a newline, since TAIL is appended directly. The long block lines test the 255-byte
   * pieces openvpn reads: after 255 letters "</ca>" begins a new piece and closes the block, but
   * after 254 the "<" still belongs to the first piece, so the tag is missed.
   */
  text: string;
  /** The directives our reader sees ("problem" when it reports one openvpn would stop on). */
  reads: string[][] | "problem";
  /** The ping interval openvpn shows afterwards, or "error" when it refuses the file. */
  openvpn: number | "error";
}

// Each case puts a "ping" directive where the rule decides whether openvpn reads it.
const CASES: Case[] = [
  { name: "a plain line", text: "ping 7\n", reads: [["ping", "7"]], openvpn: 7 },
  { name: "leading blanks and dashes", text: " \t--ping 7\n", reads: [["ping", "7"]], openvpn: 7 },
  { name: "quoted name and value", text: `"ping" '7'\n`, reads: [["ping", "7"]], openvpn: 7 },
  {
    name: "a second pair of dashes",
    text: "----ping 7\n",
    reads: [["--ping", "7"]],
    openvpn: "error",
  },
  { name: "another case", text: "Ping 7\n", reads: [["Ping", "7"]], openvpn: "error" },
  { name: "a # comment", text: "#ping 7\n", reads: [], openvpn: 0 },
  { name: "a ; comment after blanks", text: "  ;ping 7\n", reads: [], openvpn: 0 },
  { name: "an escaped # still comments", text: "\\#ping 7\n", reads: [], openvpn: 0 },
  { name: "a trailing comment", text: "ping 7 # note\n", reads: [["ping", "7"]], openvpn: 7 },
  { name: "# inside a word", text: "ping 7#8\n", reads: [["ping", "7#8"]], openvpn: 7 },
  {
    name: "an escaped blank joins words",
    text: "ping\\ 7\n",
    reads: [["ping 7"]],
    openvpn: "error",
  },
  { name: "a bad backslash", text: "ping \\7\n", reads: "problem", openvpn: "error" },
  { name: "an open double quote", text: 'ping "7\n', reads: "problem", openvpn: "error" },
  { name: "an open single quote", text: "ping '7\n", reads: "problem", openvpn: "error" },
  { name: "CR LF line ends", text: "ping 7\r\n", reads: [["ping", "7"]], openvpn: 7 },
  {
    name: "a byte order mark on line 1",
    text: "\ufeffping 7\n",
    reads: [["ping", "7"]],
    openvpn: 7,
  },
  {
    name: "a byte order mark on line 2",
    text: "verb 4\n\ufeffping 7\n",
    reads: [
      ["verb", "4"],
      ["\ufeffping", "7"],
    ],
    openvpn: "error",
  },
  {
    name: "a 254-byte line",
    text: `ping 7 #${A(246)}\n`,
    reads: [["ping", "7"]],
    openvpn: 7,
  },
  { name: "a 255-byte line", text: `ping 7 #${A(247)}\n`, reads: "problem", openvpn: "error" },
  {
    name: "a block ends at the first line that starts with its end tag",
    text: "<ca>\n</ca>#\nping 7\n",
    reads: [["<ca>"], ["ping", "7"]],
    openvpn: 7,
  },
  {
    name: "an indented end tag",
    text: "<ca>\n \t </ca>\nping 7\n",
    reads: [["<ca>"], ["ping", "7"]],
    openvpn: 7,
  },
  {
    name: "an end tag after 255 bytes of one line",
    text: `<ca>\n${A(255)}</ca>\nping 7\n`,
    reads: [["<ca>"], ["ping", "7"]],
    openvpn: 7,
  },
  {
    name: "an end tag after 254 bytes does not end the block",
    text: `<ca>\n${A(254)}</ca>\nping 7\n</ca>\n`,
    reads: [["<ca>"]],
    openvpn: 0,
  },
  {
    name: "what follows an end tag on its piece is lost",
    text: "<ca>\n</ca> ping 7\n",
    reads: [["<ca>"]],
    openvpn: 0,
  },
  {
    name: "a quoted block start",
    text: '"<ping>"\n7\n</ping>\n',
    reads: [["<ping>"]],
    openvpn: "error",
  },
];

/** The reading in the table's shape: blocks as ["<name>"]. */
function shape(text: string): string[][] | "problem" {
  // TAIL is added here too, so that our reader and openvpn are given identical text.
  const read = readConfig(`${text}${TAIL}`);
  if (read.problems.length > 0) return "problem";
  // The angle brackets keep a block <ca> distinct from a directive "ca" in the comparison.
  const items = read.items.map((i) => (i.kind === "block" ? [`<${i.name}>`] : [i.name, ...i.args]));
  const tail = readConfig(TAIL).items.length;
  // TAIL holds four directives and one block, so five items are cut from the end. A case whose
  // only line is a comment leaves an empty list.
  return items.slice(0, -tail);
}

describe("reading a configuration by openvpn's rules", () => {
  it.each(CASES)("$name", ({ text, reads }) => {
    expect(shape(text)).toEqual(reads);
  });

  it("numbers block lines by where they start and keeps the text of long ones whole", () => {
    const read = readConfig(`verb 3\n<ca>\nfirst\n${A(300)}\n</ca>\n`);
    expect(read.items[1]).toMatchObject({
      kind: "block",
      line: 2,
      endLine: 5,
      lines: [
        { line: 3, text: "first" },
        { line: 4, text: A(300) },
      ],
    });
  });

  it("reports a block without its end", () => {
    expect(readConfig("<ca>\nxx\n").problems[0]?.message).toMatch(/no end <\/ca>/);
  });

  it("ignores words past the sixteenth, and says so", () => {
    // Seventeen words, w0 to w16, are one too many. Sixteen followed by a comment must pass,
    // because the words of a comment do not count.
    const words = Array.from({ length: 17 }, (_, i) => `w${i}`).join(" ");
    expect(readConfig(`${words}\n`).problems[0]?.message).toMatch(/16 words/);
    const sixteen = Array.from({ length: 16 }, (_, i) => `w${i}`).join(" ");
    expect(readConfig(`${sixteen} # a comment\n`).problems).toEqual([]);
  });
});

describe.skipIf(!openvpnInstalled())("the installed openvpn reads the same way", () => {
  it.each(CASES)("$name", ({ text, openvpn }) => {
    // openvpn is given the whole configuration, so a refusal can be laid to the case and not to a
    // missing directive.
    const reading = openvpnReads(`${text}${TAIL}`);
    if (openvpn === "error") {
      expect(reading.ok).toBe(false);
    } else {
      // A timeout of 0 is what openvpn shows when it did not read the ping line, so those cases
      // prove that it was skipped. If openvpn refuses the text, the value is false and the
      // assertion fails.
      expect(reading.ok && reading.settings).toContain(`ping_send_timeout = ${openvpn}`);
    }
  });
});
