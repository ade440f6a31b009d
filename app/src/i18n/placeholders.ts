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

/**
 * A word that follows a count: `{name|one:Country|other:Countries}` is the form of the plural
 * category (CLDR's zero, one, two, few, many, other) that the language gives the value of `name`.
 * A category the text does not list, a value that is no number and a missing value take "other".
 * It is not a placeholder, so a translation without it still passes the placeholder rule.
 */
const PLURAL = /\{(\w+)\|([^{}]*)\}/g;

function pluralForms(text: string, params: Record<string, string>, language: string): string {
  if (!text.includes("|")) return text;
  let rules: Intl.PluralRules | null = null;
  return text.replace(PLURAL, (_whole, name: string, choices: string) => {
    const forms = new Map<string, string>();
    for (const choice of choices.split("|")) {
      const colon = choice.indexOf(":");
      if (colon > 0) forms.set(choice.slice(0, colon), choice.slice(colon + 1));
    }
    const value = params[name];
    const count = value === undefined || value.trim() === "" ? Number.NaN : Number(value);
    let category = "other";
    if (Number.isFinite(count)) {
      rules ??= new Intl.PluralRules(language);
      category = rules.select(count);
    }
    return forms.get(category) ?? forms.get("other") ?? "";
  });
}

/**
 * Each `{name}` of the text replaced by its value, inserted literally ("$&" included), and each
 * word after a count in the form `language` gives that count (English when not told).
 */
export function fillPlaceholders(
  text: string,
  params?: Record<string, string>,
  language = "en",
): string {
  let result = pluralForms(text, params ?? {}, language);
  for (const [name, value] of Object.entries(params ?? {})) {
    result = result.split(`{${name}}`).join(value);
  }
  return result;
}
