// How a legal text is laid out: line ends made plain, "#" title lines set apart, the text cut
// into blocks at blank lines, and each block drawn as a heading or a paragraph card.

export type LegalBlock = { kind: "heading" | "paragraph"; text: string };

/** One to three "#" and white space at the start of a line: a title line of a panel text. */
const TITLE_LINE = /^#{1,3}[^\S\n]+(.*)$/gm;
/** A section number such as "2." or "3.1 " at the start of a block. */
const SECTION_NUMBER = /^\d+(?:\.\d+)*[.\s]/;
const BLANK_LINES = /\n{2,}/;

/**
 * Windows line ends and the two characters backslash-n (as panels store texts) become line
 * feeds; a title line loses its "#" marks and stands between blank lines, so it is a block of its
 * own even when the line before it is not blank.
 */
export function prepareLegalText(content: string): string {
  return content
    .replaceAll("\r\n", "\n")
    .replaceAll("\\n", "\n")
    .replace(TITLE_LINE, (_line, title: string) => `\n${title}\n`);
}

/** The blocks of a legal text, in order; none when the text is blank. */
export function legalBlocks(content: string): LegalBlock[] {
  const prepared = prepareLegalText(content).trim();
  if (prepared === "") return [];
  const blocks: LegalBlock[] = [];
  prepared.split(BLANK_LINES).forEach((raw, index) => {
    const text = raw.trim();
    if (text === "") return;
    const oneLine = !text.includes("\n");
    const heading = oneLine && (index === 0 || SECTION_NUMBER.test(text));
    blocks.push({ kind: heading ? "heading" : "paragraph", text });
  });
  return blocks;
}
