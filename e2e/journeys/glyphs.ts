// Finds characters that a page draws as missing-glyph boxes: each character of an element's text
// is drawn in the element's own font stack (with the browser's fallback, as the page draws it)
// and compared, pixel for pixel, with a code point that no font has.

import type { Locator } from "@playwright/test";

/** The distinct characters of the element's text that no installed or bundled face can draw. */
export async function missingGlyphs(element: Locator): Promise<string[]> {
  return element.evaluate(async (node) => {
    await document.fonts.ready;
    const style = getComputedStyle(node);
    const canvas = document.createElement("canvas");
    canvas.width = 96;
    canvas.height = 96;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2d canvas");
    context.font = `${style.fontWeight} 48px ${style.fontFamily}`;
    const pixels = (text: string) => {
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.fillText(text, 8, 64);
      return context.getImageData(0, 0, canvas.width, canvas.height).data.join(",");
    };
    // A code point of a private plane: drawn as the missing glyph by every face.
    const box = pixels("\u{10FFFD}");
    const characters = new Set([...(node.textContent ?? "")].filter((c) => c.trim() !== ""));
    // Load the faces the text needs before drawing it alone (canvas does not wait for them).
    await document.fonts.load(context.font, [...characters].join(""));
    return [...characters].filter((c) => pixels(c) === box);
  });
}
