/*
 * Checks lazyView with parts that are either held back or already there. partArrivingLater gives a
 * part whose promise and loaded() both change when the test calls arrive, so the states before and
 * after can be inspected. Greeting shows that props reach the view, and Counter holds state that a
 * remount would lose.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { LazyPart } from "./lazy_parts";
import { lazyView } from "./lazy_view";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** A part that arrives when the test says so. */
function partArrivingLater() {
  let arrive = () => {};
  let module: { Greeting: typeof Greeting } | null = null;
  const promise = new Promise<{ Greeting: typeof Greeting }>((done) => {
    arrive = () => {
      // Set before the promise resolves, so loaded() is already non-null when code waiting on the
      // part resumes.
      module = { Greeting };
      done(module);
    };
  });
  const part: LazyPart<{ Greeting: typeof Greeting }> = Object.assign(() => promise, {
    loaded: () => module,
  });
  return { part, arrive: () => arrive() };
}

describe("a view of a part loaded later", () => {
  it("draws nothing until its part arrives, then the view", async () => {
    const { part, arrive } = partArrivingLater();
    const View = lazyView(part, (m) => m.Greeting);
    render(<View name="Ana" />);
    expect(screen.queryByText("Hello Ana")).toBeNull();
    // The async act lets the promise's continuations, and the redraw they cause, finish before the
    // next check.
    await act(async () => arrive());
    expect(screen.getByText("Hello Ana")).toBeTruthy();
  });

  it("keeps what the view holds when its parent draws it again after its part arrived", async () => {
    const { part, arrive } = partArrivingLater();
    const View = lazyView(part, () => Counter);
    const { rerender } = render(<View label="taps" />);
    await act(async () => arrive());
    fireEvent.click(screen.getByRole("button"));
    rerender(<View label="taps" />);
    // A remount on rerender would start the count over and give "taps 0".
    expect(screen.getByRole("button").textContent).toBe("taps 1");
  });

  it("draws at once a part that has arrived", () => {
    const part = Object.assign(async () => ({ Greeting }), { loaded: () => ({ Greeting }) });
    const View = lazyView(part, (m) => m.Greeting);
    // Nothing is awaited here, so the text must be there when render returns.
    render(<View name="Bo" />);
    expect(screen.getByText("Hello Bo")).toBeTruthy();
  });
});
