/*
 * Renders two of the icons, one plain and one given a role and a name, and checks the SVG
 * attributes they share and that a caller's props override the decorative default.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CloudOffIcon, HomeIcon } from "./start_icons";

describe("icons", () => {
  it("are inline SVG components in the text colour, decorative unless named", () => {
    const { container, getByRole } = render(
      <>
        <CloudOffIcon data-testid="plain" />
        <HomeIcon role="img" aria-hidden={false} aria-label="Home" />
      </>,
    );
    // Found by test id, because role queries skip elements hidden from assistive technology.
    const plain = container.querySelector("[data-testid=plain]") as SVGElement;
    expect(plain.tagName.toLowerCase()).toBe("svg");
    expect(plain.getAttribute("viewBox")).toBe("0 -960 960 960");
    expect(plain.getAttribute("fill")).toBe("currentColor");
    expect(plain.getAttribute("width")).toBe("1em");
    expect(plain.getAttribute("aria-hidden")).toBe("true");
    expect(plain.querySelector("path")?.getAttribute("d")).toMatch(/^M/);
    expect(getByRole("img", { name: "Home" })).toBeTruthy();
  });
});
