import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { LazyPart } from "./lazy_parts";
import { lazyView } from "./lazy_view";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A part that arrives when the test says so. */
function partArrivingLater() {
  let arrive = () => {};
  let module: { Greeting: typeof Greeting } | null = null;
  const promise = new Promise<{ Greeting: typeof Greeting }>((done) => {
    arrive = () => {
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
    await act(async () => arrive());
    expect(screen.getByText("Hello Ana")).toBeTruthy();
  });

  it("draws at once a part that has arrived", () => {
    const part = Object.assign(async () => ({ Greeting }), { loaded: () => ({ Greeting }) });
    const View = lazyView(part, (m) => m.Greeting);
    render(<View name="Bo" />);
    expect(screen.getByText("Hello Bo")).toBeTruthy();
  });
});
