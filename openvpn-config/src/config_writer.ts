// Writes a configuration from checked directives and key material, in a form openvpn reads back
// word for word: one directive per line, every word that is not plainly safe in double quotes.

export type WrittenItem =
  | { kind: "directive"; name: string; args: string[] }
  | { kind: "block"; name: string; lines: string[] }
  | { kind: "connection"; items: Array<{ kind: "directive"; name: string; args: string[] }> };

const PLAIN = /^[A-Za-z0-9_.:/+=@,!*%~^?[\]{}()-]+$/;

/** One word as openvpn's parser reads it back unchanged. */
export function quoteWord(word: string): string {
  if (PLAIN.test(word)) return word;
  return `"${word.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

function directiveLine(name: string, args: string[]): string {
  return [name, ...args.map(quoteWord)].join(" ");
}

export function writeConfig(items: WrittenItem[]): string {
  const out: string[] = [];
  for (const item of items) {
    if (item.kind === "directive") out.push(directiveLine(item.name, item.args));
    else if (item.kind === "block") out.push(`<${item.name}>`, ...item.lines, `</${item.name}>`);
    else {
      out.push(
        "<connection>",
        ...item.items.map((d) => directiveLine(d.name, d.args)),
        "</connection>",
      );
    }
  }
  return `${out.join("\n")}\n`;
}
