/*
 * Drives the page lifecycle watcher with two bare event targets and a settable visibility, then
 * compares the complete list of reported states, so a repeated report fails the test as surely as
 * a missing one.
 */
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../ports";
import { watchPageLifecycle } from "./lifecycle";

describe("page lifecycle", () => {
  it("reports background, return, a prompt over the page and leaving, each change once", () => {
    let visibility: DocumentVisibilityState = "visible";
    const doc = Object.defineProperty(new EventTarget(), "visibilityState", {
      get: () => visibility,
    });
    const win = new EventTarget();
    const states: LifecycleState[] = [];
    const stop = watchPageLifecycle(doc as unknown as Document, win as unknown as Window, (s) =>
      states.push(s),
    );
    const hide = (state: DocumentVisibilityState) => {
      visibility = state;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    win.dispatchEvent(new Event("blur"));
    win.dispatchEvent(new Event("focus"));
    hide("hidden");
    // A blur while hidden is ignored, and a second hidden event equals the last state, so neither
    // adds an entry after "paused".
    win.dispatchEvent(new Event("blur"));
    hide("hidden");
    hide("visible");
    win.dispatchEvent(new Event("pagehide"));
    stop();
    win.dispatchEvent(new Event("focus"));
    expect(states).toEqual(["inactive", "resumed", "paused", "resumed", "detached"]);
  });
});
