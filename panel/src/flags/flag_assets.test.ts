/*
 * Requests flag pictures from one running test panel and checks the bytes that come back, decoding
 * them with sharp. The tests cover the whole code table, the colours and borrowed pictures of a
 * few codes, and a list of paths that must give a plain 404. The last test makes sure that opening
 * the flag folder to everyone did not open the API actions too.
 */
import { request } from "node:http";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPanel, type TestPanel } from "../testing/start_test_panel";
import { FLAG_HEIGHT, FLAG_WIDTH } from "./flag_assets";
import { FLAG_CODES } from "./flag_codes";

let panel: TestPanel;
beforeAll(async () => {
  panel = await startTestPanel();
});
afterAll(() => panel.close());

interface RawAnswer {
  status: number;
  type: string;
  body: Buffer;
}

// A raw request line, so that dot segments and escapes reach the panel as they were written.
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const { port } = new URL(panel.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      // The body stays a Buffer because the tests compare pictures byte by byte and decode them.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on("error", reject);
    req.end();
  });
}

describe("flag pictures", () => {
  it("serves a 4:3 PNG for every code of the country table, without the API key", async () => {
    // Pins the size of the table, so a code lost or added by accident fails here even if each
    // remaining picture is served.
    expect(FLAG_CODES).toHaveLength(264);
    // Requests run one after another, and nearly each one renders a picture for the first time,
    // hence the 60 second limit on this test.
    for (const code of FLAG_CODES) {
      const answer = await get(`/assets/flags/${code.toLowerCase()}.png`);
      expect(answer.status, code).toBe(200);
      expect(answer.type).toBe("image/png");
      const meta = await sharp(answer.body).metadata();
      expect([meta.format, meta.width, meta.height], code).toEqual([
        "png",
        FLAG_WIDTH,
        FLAG_HEIGHT,
      ]);
    }
  }, 60_000);

  it("draws each country's own flag, and a borrowed one for codes without a picture", async () => {
    const bytes = async (code: string) => (await get(`/assets/flags/${code}.png`)).body;
    const [de, fr, es, ea, zz, xa] = [
      await bytes("de"),
      await bytes("fr"),
      await bytes("es"),
      await bytes("ea"),
      await bytes("zz"),
      await bytes("xa"),
    ];
    expect(de.equals(fr)).toBe(false);
    // EA borrows Spain's picture, while ZZ and XA both map to "xx", so each pair is served from
    // the same rendered bytes.
    expect(ea.equals(es)).toBe(true);
    expect(zz.equals(xa)).toBe(true);
    // Germany's flag: black on top, gold at the bottom.
    const { data, info } = await sharp(de).raw().toBuffer({ resolveWithObject: true });
    // The red, green and blue values of the leftmost pixel in row y. A raw row takes width ×
    // channels bytes, so with 3 channels row 2 starts at byte 2 × 108 × 3 = 648.
    const pixel = (y: number) => [...data.subarray(y * info.width * info.channels).subarray(0, 3)];
    // Each of the three bands is 27 rows high, so rows 2 and 78 lie well inside the black and gold
    // ones, away from blended edges. Gold is recognised by its high red value alone.
    expect(Math.max(...pixel(2))).toBeLessThan(20);
    expect(pixel(FLAG_HEIGHT - 3)[0]).toBeGreaterThan(200);
  });

  // The paths fail at different points: "qq" fits the file name pattern but is not in the table,
  // "gb-eng" and "DE" fail the pattern, and "de/de.png" reaches the wildcard route.
  it.each([
    ["an unknown code", "/assets/flags/qq.png"],
    ["an upper-case code", "/assets/flags/DE.png"],
    ["three letters", "/assets/flags/deu.png"],
    ["one letter", "/assets/flags/d.png"],
    ["another extension", "/assets/flags/de.svg"],
    ["an upper-case extension", "/assets/flags/de.PNG"],
    ["a trailing NUL", "/assets/flags/de.png%00"],
    ["an escaped slash", "/assets/flags/..%2f..%2fpackage.json"],
    ["escaped dots", "/assets/flags/%2e%2e%2fde.png"],
    ["dot segments", "/assets/flags/../../package.json"],
    ["a deeper path", "/assets/flags/de/de.png"],
    ["the folder itself", "/assets/flags/"],
    ["a picture name of flag-icons that is no code", "/assets/flags/gb-eng.png"],
  ])("answers %s with 404 and nothing else", async (_name, path) => {
    // The answer must be the same with and without the key, which is why the wildcard route is
    // marked public as well.
    const keys: Record<string, string>[] = [{}, { "X-Api-Key": panel.apiKey }];
    for (const headers of keys) {
      const answer = await get(path, headers);
      expect(answer.status).toBe(404);
      expect(answer.type).not.toContain("image");
      // A package.json that lists the dependency, or an error that quotes the picture's path,
      // would contain this name.
      expect(answer.body.toString("utf8")).not.toContain("flag-icons");
    }
  });

  it("leaves the key check of the actions in place", async () => {
    expect((await get("/api/?action=settings")).status).toBe(401);
    // The path starts with the public prefix but points at the API, so it must not be answered as
    // a successful action.
    expect((await get("/assets/flags/../api/?action=settings")).status).not.toBe(200);
  });
});
