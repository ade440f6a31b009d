/*
 * Runs the notification adapter against a fake of the browser's `Notification` class, and its
 * in-app fallback against the real `BrowserInAppNotices`. The tests choose a permission, show
 * notifications with the shared `details`, and compare what was drawn; where taps matter, they
 * fire them by hand and check which payloads reached the callback. The fake keeps its permission
 * in a static field, so each call of `fakeApi` makes a new class and one case's answer cannot leak
 * into the next.
 */
import { describe, expect, it } from "vitest";
import type { NotificationDetails } from "../ports";
import {
  BrowserInAppNotices,
  BrowserNotifications,
  type NotificationApi,
} from "./browser_notifications";

/**
 * `icon` has to match a key of the `icons` option for a picture to be found, and `autoCancel` is
 * what makes a click close the notification.
 */
const details: NotificationDetails = {
  channel: {
    id: "referral_notifications",
    name: "Referrals and rewards",
    description: "",
    importance: "high",
    playSound: true,
    enableVibration: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
    audioUsage: "notification",
  },
  icon: "ic_stat_vpn",
  importance: "high",
  priority: "high",
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
};

/** The browser's Notification as a page sees it, with the user's answer to the request. */
function fakeApi(permission: "default" | "granted" | "denied", answer = permission) {
  const shown: FakeNotification[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      // The answer is stored as well as returned, because `show` reads `permission` afresh and
      // does not remember what `request` answered.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      // Constructing a browser notification is what displays it, so recording here captures the
      // order in which they were shown.
      shown.push(this);
    }
    close() {
      this.closed = true;
      // `onclose` fires synchronously, so when an id is reused the adapter drops the old entry
      // before it registers the replacement.
      this.onclose?.(new Event("close"));
    }
  }
  return { api: FakeNotification as NotificationApi & typeof FakeNotification, shown };
}

describe("browser notifications", () => {
  it("shows with the id as tag, replaces the same id, and hands the payload back on a tap", async () => {
    const { api, shown } = fakeApi("granted");
    let focused = 0;
    const taps: Array<string | null> = [];
    const notifications = new BrowserNotifications(api, {
      icons: { ic_stat_vpn: "/icon.png" },
      focus: () => focused++,
    });
    await notifications.initialize("ic_stat_vpn", (payload) => taps.push(payload));
    await notifications.show(7, "Free hour", null, details, '{"data":{"a":"1"}}');
    await notifications.show(7, null, "again", details, '{"data":{"a":"2"}}');

    // The null title falls back to the app name and the null body to an empty string; the id 7
    // becomes the tag "7" both times.
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag, n.options.icon])).toEqual([
      ["Free hour", "", "7", "/icon.png"],
      ["Veltrano", "again", "7", "/icon.png"],
    ]);
    expect(shown[0]?.closed).toBe(true);
    // A click focuses the app, closes the notification and then reports the tap. Each handler
    // holds its own payload, so only the second one arrives.
    shown[1]?.onclick?.(new Event("click"));
    expect(taps).toEqual(['{"data":{"a":"2"}}']);
    expect(focused).toBe(1);
    expect(shown[1]?.closed).toBe(true);
    expect(await notifications.getLaunchDetails()).toEqual({ didLaunchApp: false, payload: null });
  });

  it.each([
    ["default", "granted", "notDetermined", "authorized"],
    ["default", "denied", "notDetermined", "denied"],
    ["denied", "denied", "denied", "denied"],
  ] as const)(
    "with permission %s and the answer %s reports %s, then %s",
    async (before, answer, first, after) => {
      const { api, shown } = fakeApi(before, answer);
      const notifications = new BrowserNotifications(api);
      expect(await notifications.status()).toBe(first);
      expect(await notifications.request()).toBe(after);
      await notifications.show(1, "t", "b", details, "{}");
      // `show` goes by the permission that `request` left behind. No `inApp` place is given here,
      // so a refusal leaves nothing drawn anywhere.
      expect(shown).toHaveLength(answer === "granted" ? 1 : 0);
    },
  );

  it("shows nothing and answers denied without the Notification API", async () => {
    const notifications = new BrowserNotifications(null);
    expect(await notifications.status()).toBe("denied");
    expect(await notifications.request()).toBe("denied");
    await expect(notifications.show(1, "t", "b", details, "{}")).resolves.toBeUndefined();
  });

  it.each([
    ["the user refused", "denied" as const],
    ["the user has not answered", "default" as const],
    ["the browser has no notifications", null],
  ])(
    "draws the notification inside the app when %s, and a tap acts as on the system's",
    async (_name, permission) => {
      // The null case passes no API at all, which has to end in the same banner as a permission
      // that is not granted.
      const fake = permission ? fakeApi(permission) : null;
      const inApp = new BrowserInAppNotices();
      const taps: Array<string | null> = [];
      const notifications = new BrowserNotifications(fake?.api ?? null, { inApp });
      await notifications.initialize("ic_stat_vpn", (payload) => taps.push(payload));
      await notifications.show(3, "First", "one", details, "p1");
      await notifications.show(4, null, null, details, "p2");
      expect(fake?.shown ?? []).toEqual([]);
      // There is a single place for a notice, so id 4 displaces id 3 although the ids differ.
      expect(inApp.current).toMatchObject({ id: 4, title: "Veltrano", body: "" });
      const second = inApp.current;
      second?.open();
      // The first call already took the notice away, so this one finds it no longer current and
      // must not report the tap again.
      second?.open();
      expect(taps).toEqual(["p2"]);
      expect(inApp.current).toBeNull();
      await notifications.show(5, "Third", "three", details, "p3");
      inApp.current?.dismiss();
      expect(inApp.current).toBeNull();
      // Dismissing clears the notice without running its open callback, so "p3" must not appear.
      expect(taps).toEqual(["p2"]);
    },
  );
});
