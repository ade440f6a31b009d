/*
 * Checks which of two transports PanelHttpClient picks for a URL, without any network. Fake
 * transports note their name on `send` and `close`, so a test reads the routing from the `used`
 * list and the cleanup from `closed`.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpTransportOptions } from "../../platform/ports";
import { PanelHttpClient } from "./panel_http_client";

function recordingTransports() {
  const used: string[] = [];
  const closed: string[] = [];
  const factory = (options: HttpTransportOptions): HttpClient => {
    // The redirect option alone tells the two clients apart: the one created with followRedirects
    // false is the panel client.
    const name = options.followRedirects ? "default" : "panel";
    return {
      send: async () => {
        used.push(name);
        return { status: 200, headers: {}, body: "" };
      },
      close: () => closed.push(name),
    };
  };
  return { used, closed, factory };
}

describe("PanelHttpClient routing", () => {
  // A written-out port 443 equals the https default and host case is ignored, while http, port
  // 8443 or a user name without a password is enough to leave the panel client.
  it.each([
    ["https://panel.example/api/?action=servers", "panel"],
    ["https://PANEL.example:443/api/?action=settings", "panel"],
    ["http://panel.example/api/?action=servers", "default"],
    ["https://panel.example:8443/api/", "default"],
    ["https://user:pw@panel.example/api/", "default"],
    ["https://user@panel.example/api/", "default"],
    ["https://flags.example/assets/flags/de.png", "default"],
    ["https://www.gstatic.com/generate_204", "default"],
  ])("%s goes through the %s client", async (url, client) => {
    const t = recordingTransports();
    const http = new PanelHttpClient("https://panel.example/api/", t.factory);
    await http.send({ method: "GET", url });
    expect(t.used).toEqual([client]);
  });

  it("never treats a plain-http panel as the panel origin and closes both clients", async () => {
    const t = recordingTransports();
    const http = new PanelHttpClient("http://127.0.0.1:8080/api/", t.factory);
    await http.send({ method: "GET", url: "http://127.0.0.1:8080/api/?action=servers" });
    http.close();
    expect(t.used).toEqual(["default"]);
    // Sorted because the order of closing does not matter, only that both were closed.
    expect(t.closed.sort()).toEqual(["default", "panel"]);
  });
});
