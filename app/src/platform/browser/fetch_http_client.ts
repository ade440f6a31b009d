// HTTP through the platform's fetch (the browser's, or Node's in tests). The browser's trust store
// decides TLS; it cannot tell a TLS failure from another network failure, so both are "network".

import {
  type HttpClient,
  HttpException,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportOptions,
} from "../ports";

export function fetchHttpClient(
  options: HttpTransportOptions,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  const running = new Set<AbortController>();
  let closed = false;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (closed) throw new HttpException("cancelled", "The HTTP client is closed");
      const controller = new AbortController();
      running.add(controller);
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? null
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          redirect: options.followRedirects ? "follow" : "manual",
          signal: controller.signal,
          cache: "no-store",
        });
        const body = await response.text();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          headers[key.toLowerCase()] = value;
        });
        // A redirect that was not followed has the status 0 (browser) or 3xx (Node); both are
        // answers, never a success.
        return { status: response.type === "opaqueredirect" ? 0 : response.status, headers, body };
      } catch (error) {
        if (error instanceof HttpException) throw error;
        if (timedOut)
          throw new HttpException("timeout", `No answer within ${request.timeoutMs} ms`);
        if (controller.signal.aborted)
          throw new HttpException("cancelled", "The request was cancelled");
        const cause = (error as { cause?: { code?: string } }).cause?.code ?? "";
        if (/CERT|SSL|TLS/i.test(cause))
          throw new HttpException("tls", String((error as Error).message));
        throw new HttpException(
          "network",
          `${(error as Error).message}${cause ? ` (${cause})` : ""}`,
        );
      } finally {
        if (timer) clearTimeout(timer);
        running.delete(controller);
      }
    },
    close() {
      closed = true;
      for (const controller of running) controller.abort();
      running.clear();
    },
  };
}
