/*
 * Checks how the data of a push message becomes an action, with one table row per case. Each row's
 * data goes through NotificationAction.fromData, and a small helper flattens the result to text,
 * so a row can state its expectation as a plain string or null. The rows cover web addresses
 * first, then screens and their aliases, and last the fallbacks to home, referral or nothing.
 */
import { describe, expect, it } from "vitest";
import { NotificationAction } from "./notification_action";

const action = (data: Record<string, unknown>) => {
  const result = NotificationAction.fromData(data);
  return result === null
    ? null
    : result.uri === null
      ? result.type
      : `${result.type} ${result.uri}`;
};

describe("NotificationAction.fromData", () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "a url in capitals with spaces",
      { action_type: "  URL ", action_value: " https://example.com/offer?a=1 " },
      "url https://example.com/offer?a=1",
    ],
    [
      "an http url",
      { action_type: "url", action_value: "http://example.com" },
      "url http://example.com/",
    ],
    ["a javascript address", { action_type: "url", action_value: "javascript:alert(1)" }, null],
    ["an ftp address", { action_type: "url", action_value: "ftp://example.com/file" }, null],
    [
      "an address with user information",
      { action_type: "url", action_value: "https://user:pw@example.com" },
      null,
    ],
    [
      "an address with an empty user part",
      { action_type: "url", action_value: "https://@example.com" },
      null,
    ],
    ["an address without host", { action_type: "url", action_value: "https://" }, null],
    [
      "a host repaired from slashes",
      { action_type: "url", action_value: "https:///example.com" },
      null,
    ],
    [
      "a host repaired from a missing //",
      { action_type: "url", action_value: "https:example.com" },
      null,
    ],
    [
      "a host after backslashes",
      { action_type: "url", action_value: "https:\\\\example.com" },
      null,
    ],
    ["a url without value", { action_type: "url" }, null],
    [
      "a url even with auto_referral",
      { action_type: "url", action_value: "nope", type: "auto_referral" },
      null,
    ],
    ["screen Servers", { action_type: "screen", action_value: "Servers" }, "servers"],
    ["screen settings", { action_type: "SCREEN", action_value: " settings " }, "settings"],
    ["screen rewards", { action_type: "screen", action_value: "rewards" }, "referral"],
    ["screen about", { action_type: "screen", action_value: "about" }, null],
    ["screen without value", { action_type: "screen" }, null],
    ["referral", { action_type: "referral" }, "referral"],
    ["invite", { action_type: "invite" }, "referral"],
    ["referrals", { action_type: "Referrals" }, "referral"],
    ["home", { action_type: "home" }, "home"],
    ["servers with a value", { action_type: "servers", action_value: "ignored" }, "servers"],
    ["no action_type", {}, "home"],
    ["an empty action_type", { action_type: "  " }, "home"],
    ["none", { action_type: "none" }, "home"],
    ["free_time", { action_type: "free_time" }, "home"],
    ["daily_reset", { action_type: "daily_reset" }, "home"],
    ["an unknown type", { action_type: "promo" }, null],
    [
      "an unknown type of an auto referral",
      { action_type: "promo", type: "auto_referral" },
      "referral",
    ],
    ["an auto referral without type", { type: "auto_referral" }, "referral"],
    ["a number as type", { action_type: 7 }, null],
  ])("%s", (_name, data, expected) => {
    expect(action(data)).toBe(expected);
  });
});
