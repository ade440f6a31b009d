// The process entry: builds the platform adapters, composes the services, starts the root and
// follows the page's lifecycle.

import { createRoot } from "react-dom/client";
import "./app/fonts";
import { AppSystemUi } from "./app/app_system_ui";
import {
  BrowserSdkViews,
  browserShellPlatform,
  pageLifecycle,
  startBrowserShell,
} from "./app/browser_shell";
import { composeApp } from "./app/composition";
import { MyApp } from "./app/my_app";
import { PageFrame, PageGuard } from "./app/page_guard";
import { BrowserNotifications } from "./platform/browser/browser_notifications";
import { fetchHttpClient } from "./platform/browser/fetch_http_client";
import { watchPageLifecycle } from "./platform/browser/lifecycle";
import { takeSessionToken } from "./platform/browser/session_token";
import { AgentConnection, type WebSocketLike } from "./platform/host/agent_connection";
import { hostChannels } from "./platform/host/host_channels";

/**
 * Renders twice into one root: first without services, so that the page shows something while the
 * channel is not yet accepted, then with them. The order in between matters: the services are
 * composed on an accepted channel and started before lifecycle changes are passed to them.
 */
async function main(): Promise<void> {
  startBrowserShell();
  const token = takeSessionToken(window.location, window.history, window.sessionStorage);
  // Browsers block a plain ws socket from an https page, so the scheme follows the page's own.
  const scheme = window.location.protocol === "https:" ? "wss" : "ws";
  const connection = new AgentConnection({
    url: `${scheme}://${window.location.host}/channel`,
    token: token ?? "",
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  // Made before the root, whose error handler below records into the guard's crashes from the
  // first render on.
  const guard = new PageGuard(connection, token !== null);
  guard.start();
  const root = createRoot(document.getElementById("root") as HTMLElement, {
    onUncaughtError: (error) => guard.crashes.recordError(error, true),
  });
  root.render(
    <PageFrame guard={guard}>
      <MyApp connection={connection} services={null} platform={null} />
    </PageFrame>,
  );
  // A refused or taken-over channel waits here until this window opens it again ("Use here").
  let accepted = await connection.start();
  // Each false answer leads to another wait, until the channel is accepted or the app itself has
  // closed it. In the second case nothing further is built and the first render stays.
  while (!accepted && !connection.closedByApp) accepted = await connection.whenReady();
  if (!accepted) return;

  const sdkViews = new BrowserSdkViews(import.meta.env);
  const services = await composeApp({
    connection,
    channels: hostChannels(connection),
    transports: (options) => fetchHttpClient(options),
    env: import.meta.env,
    notifications: new BrowserNotifications(
      typeof Notification === "undefined" ? null : Notification,
      {
        focus: () => window.focus(),
        inApp: sdkViews.notices,
      },
    ),
    drawAds: (network) => sdkViews.drawAds(network),
    consentForms: sdkViews.consentForms,
    // A function, so that each call reads the current window. innerWidth counts CSS pixels: 400 at
    // a ratio of 2.5 gives a physicalWidth of 1000.
    screen: () => ({
      physicalWidth: Math.round(window.innerWidth * window.devicePixelRatio),
      pixelRatio: window.devicePixelRatio,
    }),
    // Animation frame callbacks run before the frame is painted; the timeout queued from there
    // lets the painting go first.
    afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    restoreSystemUi: () => AppSystemUi.restore(),
    log: (line) => console.debug(line),
  });
  services.root.start();
  const lifecycle = pageLifecycle();
  // The lifecycle object is updated before the root hears of the state, so whoever reads it in
  // reaction finds the new one.
  watchPageLifecycle(document, window, (state) => {
    lifecycle.update(state);
    services.root.didChangeAppLifecycleState(state);
  });
  const platform = browserShellPlatform({
    services,
    connection,
    lifecycle,
    env: import.meta.env,
    sdkViews,
  });
  // The same root with PageFrame at the top again, so React updates the mounted frame with new
  // props instead of mounting another.
  root.render(
    <PageFrame guard={guard} localization={services.localization}>
      <MyApp connection={connection} services={services} platform={platform} />
    </PageFrame>,
  );
}

void main();
