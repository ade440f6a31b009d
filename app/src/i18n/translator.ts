/** Looks a text up by key in the current language (see LocalizationService for the order). */
export interface Translator {
  t(key: string, params?: Record<string, string>, fallback?: string): string;
}
