/*
 * Pins the form checks and the device text at their boundaries, with tables of input and expected
 * result. A check answers null for a pass or the key of its failure, so the tables compare keys
 * and need no translator. Blank input has its own key, apart from input that is too short or
 * malformed.
 */
import { describe, expect, it } from "vitest";
import { BUG_CHECKS, CONTACT_CHECKS, deviceInfoText } from "./support_form_rules";

describe("contact form checks", () => {
  // The last label must have two to four characters, so "c" and "abcde" both fail, while "co.uk"
  // passes because labels may repeat. A plus sign is outside the accepted characters, and outer
  // spaces are trimmed before matching.
  it.each<[string, string | null]>([
    ["ana@example.com", null],
    ["first.last@mail.example.co.uk", null],
    ["first.last@mail.example.org", null],
    ["under_score-dash@sub-domain.example.info", null],
    ["  padded@example.com  ", null],
    ["a@b.c", "validation_valid_email"],
    ["a@b.abcde", "validation_valid_email"],
    ["ana+tag@example.com", "validation_valid_email"],
    ["ana@example", "validation_valid_email"],
    ["ana@@example.com", "validation_valid_email"],
    ["ana @example.com", "validation_valid_email"],
    ["ana@exa mple.com", "validation_valid_email"],
    ["ana@example.com.", "validation_valid_email"],
    ["", "validation_enter_email"],
    ["   ", "validation_enter_email"],
  ])("e-mail %j → %s", (email, key) => {
    expect(CONTACT_CHECKS.email(email)).toBe(key);
  });

  // Length is counted after trimming: "Ça marche " is ten characters as typed but nine trimmed, so
  // it fails, and the "!" in the next row makes it ten.
  it.each<[string, string | null]>([
    ["", "validation_enter_message"],
    ["  \n ", "validation_enter_message"],
    ["123456789", "validation_message_min_length"],
    ["   123456789   ", "validation_message_min_length"],
    ["1234567890", null],
    ["Ça marche ", "validation_message_min_length"],
    ["Ça marche!", null],
  ])("message %j → %s", (message, key) => {
    expect(CONTACT_CHECKS.message(message)).toBe(key);
  });

  it.each<["name" | "subject", string]>([
    ["name", "validation_enter_name"],
    ["subject", "validation_enter_subject"],
  ])("%s must not be blank", (field, key) => {
    expect(CONTACT_CHECKS[field](" \t ")).toBe(key);
    expect(CONTACT_CHECKS[field]("x")).toBeNull();
  });
});

describe("bug report checks", () => {
  // "  Oops  " has eight characters but four once trimmed, below the minimum of five; the padded
  // description likewise drops from 21 to 19, below 20.
  it.each<["title" | "description", string, string | null]>([
    ["title", "", "bug_title_required"],
    ["title", "    ", "bug_title_required"],
    ["title", "Oops", "bug_title_min_length"],
    ["title", "  Oops  ", "bug_title_min_length"],
    ["title", "Crash", null],
    ["description", "", "bug_description_required"],
    ["description", "x".repeat(19), "bug_description_min_length"],
    ["description", ` ${"x".repeat(19)} `, "bug_description_min_length"],
    ["description", "x".repeat(20), null],
  ])("%s %j → %s", (field, value, key) => {
    expect(BUG_CHECKS[field](value)).toBe(key);
  });
});

describe("device information", () => {
  it.each<[string, () => string, string]>([
    ["the system's version", () => "14", "android 14"],
    ["an empty version", () => "", "Unknown"],
    [
      "a version that cannot be read",
      () => {
        // The error must be absorbed, so an unreadable version gives the same text as an empty
        // one.
        throw new Error("no access");
      },
      "Unknown",
    ],
  ])("%s", (_name, read, text) => {
    expect(deviceInfoText(read)).toBe(text);
  });
});
