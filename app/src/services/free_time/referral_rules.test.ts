/*
 * Checks the pure code and link rules with tables of inputs and expected results; no panel or
 * service is involved. The cases read a code out of an install referrer, build the store address
 * from a code and put that address into a share message. The last test sends the built-in English
 * invitation down the same path.
 */
import { describe, expect, it } from "vitest";
import { ENGLISH_TEXTS } from "../../i18n/built_in_texts";
import { extractReferralCode, referralInstallUrl, referralShareMessage } from "./referral_rules";

const STORE = "https://play.google.com/store/apps/details?id=com.veltrano.openvpn";

describe("extractReferralCode", () => {
  it.each([
    ["ref=abc234", "ABC234"],
    ["ref%3DABC234", "ABC234"],
    ["utm_source=share&ref=%20xyz789%20&utm_medium=link", "XYZ789"],
    ["utm_source%3Dshare%26ref%3DQWERTY12", "QWERTY12"],
    ["ref=ABC23", null],
    ["ref=ABC-234", null],
    ["ref=ABCDEFGHJKL", null],
    ["utm_source=google-play&utm_medium=organic", null],
    ["ref%3D%E0%A4%A", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (referrer, code) => {
    // For `ref%3D%E0%A4%A` the first parse finds no `ref`, and decoding then throws on the cut-off
    // escape `%A`; that too must end as null.
    expect(extractReferralCode(referrer)).toBe(code);
  });
});

describe("referralInstallUrl", () => {
  it.each([
    ["ABC234", undefined, `${STORE}&referrer=ref%3DABC234`],
    ["abc234", undefined, STORE],
    ["", undefined, STORE],
    ["A&B=C1", undefined, STORE],
    [
      "ABC234",
      "store.example",
      "https://store.example/store/apps/details?id=com.veltrano.openvpn&referrer=ref%3DABC234",
    ],
  ])("for %j on host %j is %s", (code, host, url) => {
    // `abc234` gets the bare address because the code is matched as given here, not upper-cased
    // first as in `extractReferralCode`.
    expect(referralInstallUrl(code, host)).toBe(url);
  });
});

describe("referralShareMessage", () => {
  const install = `${STORE}&referrer=ref%3DABC234`;
  it.each([
    [
      "a message without a link gets the link on a line of its own",
      "Join me!",
      `Join me!\n${install}`,
    ],
    [
      "every store link is replaced, with or without its scheme",
      `Get it: ${STORE}&referrer=ref%3DOLD111 or play.google.com/store/apps/details?id=x now`,
      `Get it: ${install} or ${install} now`,
    ],
    [
      "links of another host are left alone",
      "See https://example.com/store/apps/details?id=x",
      `See https://example.com/store/apps/details?id=x\n${install}`,
    ],
  ])("%s", (_name, message, expected) => {
    // A link runs up to the next whitespace, so the old `&referrer=ref%3DOLD111` is replaced with
    // it while ` now` stays.
    expect(referralShareMessage(message, "ABC234")).toBe(expected);
  });

  it("uses the configured store host", () => {
    expect(
      referralShareMessage(
        "Get https://store.example/store/apps/details?id=a b",
        "ABC234",
        "store.example",
      ),
    ).toBe(`Get ${referralInstallUrl("ABC234", "store.example")} b`);
  });
});

it("turns the built-in invitation into one link carrying the code", () => {
  const message = ENGLISH_TEXTS.share_message!.replaceAll("{code}", "ABC234").replaceAll(
    "{bonus}",
    "60",
  );
  const shared = referralShareMessage(message, "ABC234");
  // Comparing the full list of matches proves that there is one link and that no punctuation of
  // the text clings to it.
  expect(shared.match(/https:\/\/\S+/g)).toEqual([referralInstallUrl("ABC234")]);
});
