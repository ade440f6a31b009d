/*
 * Runs legalBlocks on raw strings and compares the whole result, so the kind, the text and the
 * order of the blocks all count. The first table pairs a text with its expected blocks, built by
 * the two small helpers below; the second lists texts that must give an empty array. No screen is
 * rendered here.
 */
import { describe, expect, it } from "vitest";
import { type LegalBlock, legalBlocks } from "./legal_content_blocks";

const h = (text: string): LegalBlock => ({ kind: "heading", text });
const p = (text: string): LegalBlock => ({ kind: "paragraph", text });

describe("legal text blocks", () => {
  // Each row is a name, an input and the expected blocks; "%s" prints just the name. A one-line
  // block is a heading when it comes first or starts with a section number. So "## Contact" in
  // third place loses its marks yet stays a paragraph, while "10.5 percent" passes as a heading,
  // because a space follows the digits.
  it.each<[string, string, LegalBlock[]]>([
    [
      "a title line, a body line, a numbered line and a last line",
      "# Our policy\nWe keep little.\n\n1. Data\n\nNothing else.",
      [h("Our policy"), p("We keep little."), h("1. Data"), p("Nothing else.")],
    ],
    [
      "literal backslash-n sequences as line feeds",
      "Terms\\n\\nUse the app fairly.\\nNo abuse.\\n\\n2. Liability\\n\\nNone.",
      [h("Terms"), p("Use the app fairly.\nNo abuse."), h("2. Liability"), p("None.")],
    ],
    [
      "Windows line ends",
      "Terms\r\n\r\nFirst line\r\nsecond line\r\n\r\n3.1 Scope\r\n\r\nEnd",
      [h("Terms"), p("First line\nsecond line"), h("3.1 Scope"), p("End")],
    ],
    [
      "a title line right under a body line becomes a block of its own",
      "Intro\nmore intro\n## Contact\nWrite to us.",
      [p("Intro\nmore intro"), p("Contact"), p("Write to us.")],
    ],
    [
      "four marks or no space after them are plain text",
      "Title\n\n#### Not a title\n#tag",
      [h("Title"), p("#### Not a title\n#tag")],
    ],
    [
      "a numbered block of more than one line is a paragraph",
      "Title\n\n2. Scope\nThis applies to everyone.",
      [h("Title"), p("2. Scope\nThis applies to everyone.")],
    ],
    [
      "a number without a dot or space after it is no section",
      "Title\n\n2024\n\n10.5 percent\n\n7x faster",
      [h("Title"), p("2024"), h("10.5 percent"), p("7x faster")],
    ],
    [
      "runs of blank lines, spaces and leading blank lines",
      "\n\n  Title  \n\n\n\n   \n\n  Body  \n\n",
      [h("Title"), p("Body")],
    ],
  ])("%s", (_name, content, blocks) => {
    expect(legalBlocks(content)).toEqual(blocks);
  });

  // "# " counts as blank because the title pattern captures an empty title and leaves two line
  // feeds, which the trim removes. "%j" prints the input as JSON, which keeps blank inputs
  // readable in the test names.
  it.each(["", "   ", "\\n\\n", "\r\n\r\n", "# "])("%j has no blocks", (content) => {
    expect(legalBlocks(content)).toEqual([]);
  });
});
