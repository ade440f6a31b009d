// Every HTTP request of the app goes through here. Requests to the panel origin go through a
// client that never follows redirects, so a redirect from the panel reaches the caller as a
// failure; everything else (flags, probes) through the ordinary client. In a browser both trust
// the browser's store, which already holds ISRG Root X1, so no extra trust context is made.

import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpTransportFactory,
} from "../../platform/ports";

function effectivePort(url: URL): string {
  if (url.port !== "") return url.port;
  return url.protocol === "https:" ? "443" : url.protocol === "http:" ? "80" : "";
}

export class PanelHttpClient implements HttpClient {
  private readonly base: URL;
  private readonly defaultClient: HttpClient;
  private readonly panelClient: HttpClient;

  constructor(panelBaseUrl: string, transports: HttpTransportFactory) {
    this.base = new URL(panelBaseUrl);
    this.defaultClient = transports({ followRedirects: true });
    this.panelClient = transports({ followRedirects: false });
  }

  isPanelRequest(url: string): boolean {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    return (
      target.protocol === "https:" &&
      this.base.protocol === "https:" &&
      target.hostname === this.base.hostname &&
      effectivePort(target) === effectivePort(this.base) &&
      target.username === "" &&
      target.password === ""
    );
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return (this.isPanelRequest(request.url) ? this.panelClient : this.defaultClient).send(request);
  }

  close(): void {
    this.defaultClient.close();
    this.panelClient.close();
  }
}
