// The placeholder rule: a translation must carry the same set of {name} placeholders as the
// English text (any order, any number of repetitions), or it would drop or invent a value.

const PLACEHOLDER = /\{\w+\}/g;

export function placeholderSet(text: string): Set<string> {
  return new Set(text.match(PLACEHOLDER) ?? []);
}

export function samePlaceholders(english: string, translated: string): boolean {
  const a = placeholderSet(english);
  const b = placeholderSet(translated);
  return a.size === b.size && [...a].every((name) => b.has(name));
}

/** Each `{name}` of the text replaced by its value, inserted literally ("$&" included). */
export function fillPlaceholders(text: string, params?: Record<string, string>): string {
  let result = text;
  for (const [name, value] of Object.entries(params ?? {})) {
    result = result.split(`{${name}}`).join(value);
  }
  return result;
}
