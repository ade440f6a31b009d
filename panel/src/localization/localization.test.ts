/*
 * Covers the way of a translation from an import file to the app, then the language list and the
 * device tokens. The first suite checks the parsing alone, without a panel. The second runs once
 * per test backend, writes translations straight to the database and reads them back through the
 * panel's HTTP interface. Its tests share one panel and its tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, RAW_ID } from "../testing/panel_client";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { stopTestPostgres, testBackends } from "../testing/test_databases";
import { importTranslations, readTranslations } from "./translation_import";

afterAll(stopTestPostgres);

describe("reading translation files", () => {
  it.each([
    ["one language", { connect: "Verbinden" }, "de", { de: { connect: "Verbinden" } }],
    [
      "several languages",
      { de: { connect: "Verbinden" }, fr: { connect: "Connecter" } },
      undefined,
      {
        de: { connect: "Verbinden" },
        fr: { connect: "Connecter" },
      },
    ],
  ])("reads %s", (_name, json, lang, expected) => {
    // With a language given, the file is a plain map of keys to texts. Without one, its top level
    // must be the language codes.
    expect(readTranslations(json, lang)).toEqual(expected);
  });

  it.each([
    ["a list", [], "de", /object/],
    ["a bad language code", { "de;--": {} }, undefined, /language code/],
    ["a bad key", { "bad key": "x" }, "de", /translation key/],
    ["a number as text", { connect: 5 }, "de", /not a text/],
  ])("refuses %s", (_name, json, lang, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect runs.
    expect(() => readTranslations(json, lang)).toThrow(message);
  });
});

describe.each(testBackends())("translations, languages and device tokens (%s)", (backend) => {
  let panel: TestPanel;
  beforeAll(async () => {
    panel = await startTestPanel({ backend });
  });
  afterAll(() => panel.close());

  it("serves imported translations per language, and replaces them on request", async () => {
    const db = panel.database.db;
    // The last argument says whether the import replaces what the language already has. The
    // {minutes} placeholder must come back untouched, not filled in.
    await importTranslations(
      db,
      { de: { connect: "Verbinden", bonus_minutes_added: "+{minutes} Min!" } },
      false,
    );
    // Without replacing, the new key joins the two stored before, so the answer below holds three.
    await importTranslations(db, { de: { disconnect: "Trennen" } }, false);
    expect((await call(panel, { action: "get_translations", query: { lang: "de" } })).json).toEqual(
      {
        success: true,
        lang: "de",
        translations: {
          bonus_minutes_added: "+{minutes} Min!",
          connect: "Verbinden",
          disconnect: "Trennen",
        },
      },
    );
    // Replacing drops the keys the new file lacks: bonus_minutes_added and disconnect are gone,
    // and connect has its new text.
    await importTranslations(db, { de: { connect: "Los" } }, true);
    expect(
      (await call(panel, { action: "get_translations", query: { lang: "de" } })).json.translations,
    ).toEqual({ connect: "Los" });
    // A language with no imported texts is no error: the answer is a success with an empty map.
    expect(
      (await call(panel, { action: "get_translations", query: { lang: "ko" } })).json,
    ).toMatchObject({ success: true, translations: {} });
  });

  it("lists the twelve languages of the app", async () => {
    const answer = await call(panel, { path: "/api/languages" });
    const languages = answer.json.languages as { code: string; native_name: string }[];
    // toEqual on a list checks the order too, so moving an entry of BUILT_IN_LANGUAGES fails here.
    expect(languages.map((l) => l.code)).toEqual([
      "en",
      "de",
      "fr",
      "ar",
      "es",
      "pt",
      "ja",
      "tr",
      "hi",
      "ru",
      "ko",
      "id",
    ]);
    expect(languages[3]).toMatchObject({ native_name: "العربية" });
  });

  it("keeps the push token when the app only reports a new language", async () => {
    const post = (body: Record<string, unknown>) =>
      call(panel, { path: "/api/device-token", body });
    expect(
      (
        await post({
          device_id: RAW_ID,
          fcm_token: "tok:en_1",
          platform: "android",
          app_version: "3.1.15",
          language: "en",
          raw_device_id: RAW_ID,
        })
      ).json,
    ).toEqual({ success: true });
    // This report has no fcm_token, platform or raw_device_id. Fields left out must keep their
    // stored values; overwriting them with nothing would lose the push token.
    expect((await post({ device_id: RAW_ID, language: "ar" })).status).toBe(200);
    // Read without a filter, since no other test in this file posts a device token to this panel.
    const row = await panel.database.db
      .selectFrom("push_tokens")
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      fcm_token: "tok:en_1",
      platform: "android",
      language: "ar",
      raw_device_id: RAW_ID,
    });
  });
});
