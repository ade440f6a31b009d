/*
 * Checks the boundary with a child that throws on demand: the fallback appears, the error is
 * recorded as fatal, and the child is drawn again once the failure is cleared. `broken` decides
 * whether the child throws, and `reports` collects what the crash reporting passes on; both are
 * set afresh before each test. The failure is cleared in two ways here, by the fallback's button
 * and by a changed `resetKey`.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTableTranslator } from "../i18n/table_translator";
import type { CrashReport } from "../platform/ports";
import { CrashReporting } from "../services/analytics/crash_reporting";
import {
  CrashReportingContext,
  ScreenErrorBoundary,
  type ScreenErrorBoundaryProps,
} from "./screen_error_boundary";

/**
 * Read on each draw of `Screen`. Changing it redraws nothing by itself, so a test sets it first
 * and then causes a draw.
 */
let broken: boolean;
function Screen() {
  if (broken) throw new Error("cannot draw");
  return <p>drawn</p>;
}

/** A navigator stand-in: each press opens another route. */
function RouteHost() {
  // The number serves as the boundary's `resetKey`; a press changes 1 to 2, which clears the
  // failure. No crash reporting is provided around it.
  const [route, setRoute] = useState(1);
  return (
    <>
      <button type="button" onClick={() => setRoute(route + 1)}>
        next
      </button>
      <ScreenErrorBoundary resetKey={route}>
        <Screen />
      </ScreenErrorBoundary>
    </>
  );
}

let reports: CrashReport[];
let crashes: CrashReporting;
beforeEach(() => {
  broken = true;
  reports = [];
  crashes = new CrashReporting({
    recordError: async (report) => {
      reports.push(report);
    },
  });
  // React reports a caught error on the console as well.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads `crashes` when called, so a test can replace it beforehand.
 */
function drawn(props: Omit<ScreenErrorBoundaryProps, "children"> = {}) {
  return render(
    <CrashReportingContext.Provider value={crashes}>
      <ScreenErrorBoundary {...props}>
        <Screen />
      </ScreenErrorBoundary>
    </CrashReportingContext.Provider>,
  );
}

describe("ScreenErrorBoundary", () => {
  it("records a screen that throws as fatal and shows the message with a way home", () => {
    const onHome = vi.fn();
    drawn({ onHome });
    expect(screen.getByRole("alert").textContent).toContain(
      "Something went wrong. Please try again.",
    );
    expect(reports).toEqual([
      expect.objectContaining({ fatal: true, message: "Error: cannot draw" }),
    ]);
    // Must come before the press: going home clears the failure and draws the child again, which
    // would throw once more and bring the fallback back.
    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Back to home" }));
    expect(onHome).toHaveBeenCalledOnce();
    expect(screen.getByText("drawn")).toBeTruthy();
  });

  it("speaks the language it is given", async () => {
    drawn({ translator: await loadTableTranslator("de") });
    expect(screen.getByRole("button", { name: "Zurück zum Start" })).toBeTruthy();
  });

  it("loads the page again without a navigator, which opens the first screen", () => {
    // Stubbed so that the press is recorded without a real page load.
    const reload = vi.spyOn(window.location, "reload").mockImplementation(() => {});
    drawn();
    fireEvent.click(screen.getByRole("button"));
    expect(reload).toHaveBeenCalledOnce();
  });

  it("shows the fallback even when recording fails, and without crash reporting", () => {
    // A rejected recording must not keep the fallback from showing.
    crashes = new CrashReporting({ recordError: () => Promise.reject(new Error("agent gone")) });
    drawn();
    expect(screen.getByRole("alert")).toBeTruthy();
    // Without a provider the context is null and nothing is recorded. The first tree is still
    // mounted, hence two alerts below.
    render(
      <ScreenErrorBoundary>
        <Screen />
      </ScreenErrorBoundary>,
    );
    expect(screen.getAllByRole("alert")).toHaveLength(2);
  });

  it("draws the screen again when the route changes", () => {
    render(<RouteHost />);
    expect(screen.getByRole("alert")).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "next" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("drawn")).toBeTruthy();
  });
});
