/*
 * Checks on small pages that the build step moves the head's assets to the marker, and that it
 * throws when the marker is absent.
 */
import { describe, expect, it } from "vitest";
import { APP_ASSETS_MARKER, moveAssetsToMarker } from "./launch_frame_first";

describe("the built page", () => {
  it("loads its stylesheets and then its script after the launch frame, nothing in the head", () => {
    // The script stands before the stylesheet here, so the order checked below comes from the
    // sorting and not from the input.
    const built = `<html><head><title>t</title>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-2.css">
  </head><body><div id="launch"></div>
    ${APP_ASSETS_MARKER}
    <div id="root"></div></body></html>`;
    const page = moveAssetsToMarker(built);
    const head = page.slice(0, page.indexOf("</head>"));
    expect(head).not.toMatch(/assets\//);
    const body = page.slice(page.indexOf("<body>"));
    const launch = body.indexOf('id="launch"');
    const css = body.indexOf("index-2.css");
    const js = body.indexOf("index-1.js");
    // Compares positions in the body: launch frame, stylesheet, script, root.
    expect([launch < css, css < js, js < body.indexOf('id="root"')]).toEqual([true, true, true]);
  });

  it("refuses a page without the marker, rather than leave the launch frame waiting", () => {
    // Given a string, `toThrow` looks for it within the message, so the error must name the
    // marker.
    expect(() => moveAssetsToMarker("<html></html>")).toThrow(APP_ASSETS_MARKER);
  });
});
