// Deployment values of the panel. Both are settings of the build (VITE_PANEL_BASE_URL,
// VITE_PANEL_API_KEY); the key is a plain setting: it ships inside the app either way.

export interface ApiConfigValues {
  /** "https://" + host + "/api/" in production; any http(s) address ending in "/" works. */
  panelBaseUrl: string;
  apiKey: string;
}

export class ApiConfig {
  readonly panelBaseUrl: string;
  readonly apiKey: string;

  constructor(values: ApiConfigValues) {
    const base = new URL(values.panelBaseUrl);
    if (base.protocol !== "https:" && base.protocol !== "http:") {
      throw new Error(`panel base URL must be http(s): ${values.panelBaseUrl}`);
    }
    this.panelBaseUrl = base.href.endsWith("/") ? base.href : `${base.href}/`;
    this.apiKey = values.apiKey;
  }

  /** The build's settings; a missing base URL means the local panel of `npm start`. */
  static fromEnv(env: Record<string, string | undefined>): ApiConfig {
    return new ApiConfig({
      panelBaseUrl: env.VITE_PANEL_BASE_URL || "http://127.0.0.1:8080/api/",
      apiKey: env.VITE_PANEL_API_KEY ?? "",
    });
  }

  get panelHost(): string {
    return new URL(this.panelBaseUrl).host;
  }

  /** Flag pictures live beside the API on the panel host. */
  getFlagUrl(countryCode: string): string {
    const base = new URL(this.panelBaseUrl);
    return `${base.protocol}//${base.host}/assets/flags/${countryCode.toLowerCase()}.png`;
  }
}
