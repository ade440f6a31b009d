// The server list in the browser, with a catalog of 10,000 endpoints against one of 100, in one
// run (the system Chromium, a phone's viewport):
// - server_list_open_ratio: a tap on the home screen's endpoint card until the list's first rows
//   are painted, 10,000 against 100; median of alternating pairs.
// - server_search_keystroke_ratio: a keystroke in the search field until the filtered list is
//   painted over 10,000 endpoints, against a keystroke in an empty text field of the same page.

import { chromium, type Page } from "@playwright/test";
import { addEndpoint, ENDPOINT_DEFAULTS } from "@veltrano/panel/catalog/endpoint_store";
import type { PanelDb } from "@veltrano/panel/db/database";
import { chromiumPath } from "../browser";
import { type ConnectStack, startConnectStack } from "../journeys/connect_stack";
import { median } from "./median";

/**
 * Counted pairs; the loop also runs a pair 0 that is thrown away.
 */
const PAIRS = 9;
const KEYSTROKES = 15;
/** Countries of the large catalog; each has as many cities as it takes. */
const COUNTRIES = [
  "DE:Germany",
  "FR:France",
  "US:United States",
  "GB:United Kingdom",
  "NL:Netherlands",
  "JP:Japan",
  "SG:Singapore",
  "CA:Canada",
  "AU:Australia",
  "CH:Switzerland",
  "IT:Italy",
  "ES:Spain",
  "PL:Poland",
  "SE:Sweden",
  "NO:Norway",
  "FI:Finland",
  "DK:Denmark",
  "AT:Austria",
  "BE:Belgium",
  "IE:Ireland",
  "PT:Portugal",
  "BR:Brazil",
  "MX:Mexico",
  "IN:India",
  "KR:South Korea",
  "TR:Türkiye",
  "RU:Russia",
  "UA:Ukraine",
  "RO:Romania",
  "CZ:Czechia",
  "HU:Hungary",
  "GR:Greece",
  "ZA:South Africa",
  "EG:Egypt",
  "AE:United Arab Emirates",
  "HK:Hong Kong",
  "TW:Taiwan",
  "ID:Indonesia",
  "TH:Thailand",
  "VN:Vietnam",
  "AR:Argentina",
  "CL:Chile",
  "CO:Colombia",
  "NZ:New Zealand",
  "IS:Iceland",
  "LU:Luxembourg",
  "BG:Bulgaria",
  "RS:Serbia",
  "HR:Croatia",
  "SK:Slovakia",
];

/**
 * Inserts all endpoints in one transaction, so a failure leaves no partial catalog. Countries
 * rotate with each endpoint and the city number advances after every full turn of the 50
 * countries. With 100 endpoints each country gets two cities of one endpoint; with 10,000 it gets
 * 40 cities of five endpoints.
 */
async function seedCatalog(db: PanelDb, count: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const [code, country] = (COUNTRIES[i % COUNTRIES.length] as string).split(":") as [
        string,
        string,
      ];
      // For i = 7,342 the country index is 42 (Colombia), 7,342 / 50 rounds down to 146, and 146 %
      // 40 gives "City 26". The address ends in 7,342 % 200 + 1 = 143, so addresses repeat every
      // 200 endpoints and do not identify one.
      const city = `City ${Math.floor(i / COUNTRIES.length) % 40}`;
      await addEndpoint(trx, {
        ...ENDPOINT_DEFAULTS,
        name: `${city} - ${country}`,
        country,
        country_code: code,
        city,
        ip: `203.0.113.${(i % 200) + 1}`,
      });
    }
  });
}

async function openHome(page: Page, stack: ConnectStack): Promise<void> {
  await page.goto(stack.appUrl());
  const skip = page.getByRole("button", { name: "Skip" });
  const home = page.locator('[data-screen="home"]');
  // Either the Skip button or the home screen may come first, so this waits for whichever appears
  // and clicks Skip only if it is showing.
  await skip.or(home).waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await home.waitFor();
  // The catalog is in: an endpoint is selected.
  await page.locator("[data-endpoint-card] [data-flag]").waitFor({ timeout: 60_000 });
}

/** In the page: run `act`, then wait until `done` holds and the frame after it is painted. */
async function timeToPaint(page: Page, act: "open" | "back"): Promise<number> {
  // Both clock readings are taken inside the page, so the round trips between the test process and
  // the browser stay out of the figure.
  return page.evaluate(async (what) => {
    // An animation frame callback runs before its frame is painted. The message posted from it is
    // handled as a separate task after that callback, which puts the end of the measurement behind
    // the frame's rendering work.
    const painted = () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
    // Checks once before observing, because the click may already have changed the page and no
    // further mutation would then wake the observer. Only added and removed nodes are watched, so
    // `ready` must depend on elements being present, not on attributes or text edits.
    const until = (ready: () => boolean) =>
      new Promise<void>((resolve) => {
        if (ready()) return resolve();
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    const started = performance.now();
    if (what === "open") {
      (document.querySelector("[data-endpoint-card]") as HTMLElement).click();
      await until(
        () =>
          document.querySelector("[data-list] [data-country], [data-list] [data-server]") !== null,
      );
    } else {
      // Going back is timed by the same code, but the caller ignores the result; it only returns
      // the page to the state the next "open" starts from.
      (document.querySelector('[data-screen="servers"] header button') as HTMLElement).click();
      await until(() => document.querySelector('[data-screen="servers"]') === null);
    }
    await painted();
    return performance.now() - started;
  }, act);
}

/** A keystroke in the element until the page is painted after what it caused. */
async function keystroke(page: Page, selector: string, key: string): Promise<number> {
  // The listener has to be in place before the key is pressed. It fires once, so the Backspace
  // that follows adds no time, and the array is replaced on each call so that an earlier result
  // cannot be read again.
  await page.evaluate((sel) => {
    const element = document.querySelector(sel) as HTMLInputElement;
    const w = window as unknown as { keyTimes: number[] };
    w.keyTimes = [];
    element.addEventListener(
      "keydown",
      (event) => {
        // The event's own timestamp shares its time origin with performance.now(), so any delay
        // before this handler ran counts as part of the keystroke.
        const down = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.keyTimes.push(performance.now() - down);
          channel.port2.postMessage(null);
        });
      },
      { once: true },
    );
  }, selector);
  await page.locator(selector).press(key);
  // Polls until the first entry exists: it is undefined, and so falsy, until the message after the
  // frame has been handled.
  return page
    .waitForFunction(() => (window as unknown as { keyTimes: number[] }).keyTimes[0])
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export async function serverListBenchmark(): Promise<void> {
  // Each catalog has its own stack, and both stay up throughout, so the two sizes can be measured
  // in turn within one run.
  const small = await startConnectStack({
    lab: false,
    seed: (p) => seedCatalog(p.database.db, 100),
  });
  const large = await startConnectStack({
    lab: false,
    seed: (p) => seedCatalog(p.database.db, 10_000),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    // The benchmark runs under tsx, which names functions through a helper the page lacks.
    await context.addInitScript("globalThis.__name = (target) => target;");
    const smallPage = await context.newPage();
    const largePage = await context.newPage();
    await openHome(smallPage, small);
    await openHome(largePage, large);

    const ratios: number[] = [];
    const times = { small: [] as number[], large: [] as number[] };
    for (let pair = 0; pair <= PAIRS; pair++) {
      // Even pairs open the small list first and odd pairs the large one, so a drift in the
      // machine's speed does not always fall on the same side.
      const order = pair % 2 === 0 ? (["small", "large"] as const) : (["large", "small"] as const);
      const took: Record<string, number> = {};
      for (const which of order) {
        const page = which === "small" ? smallPage : largePage;
        // Browsers hold back animation frames in background tabs, and the measurement waits for
        // one, so the page must be in front before it is timed.
        await page.bringToFront();
        took[which] = await timeToPaint(page, "open");
        // Lets work left over from opening settle before the list is closed; the pause is not in
        // the measured time.
        await page.waitForTimeout(400);
        await timeToPaint(page, "back");
        await page.waitForTimeout(400);
      }
      // The first pair warms both pages up.
      if (pair === 0) continue;
      times.small.push(took.small as number);
      times.large.push(took.large as number);
      // The ratio is taken within each pair and the median over those, so the printed ratio can
      // differ from the quotient of the two medians printed above it.
      ratios.push((took.large as number) / (took.small as number));
    }
    process.stdout.write(
      `server list open: 100 endpoints median ${median(times.small).toFixed(1)} ms, 10,000 median ${median(times.large).toFixed(1)} ms\n`,
    );
    process.stdout.write(`server_list_open_ratio: ${median(ratios).toFixed(3)}\n`);

    // Keystrokes, on the large catalog's list.
    await largePage.bringToFront();
    await timeToPaint(largePage, "open");
    const counted = await largePage.locator("[data-count]").textContent();
    // Stops the run unless the list reports the full catalog, since keystroke figures over a
    // partly loaded list would mean nothing.
    if (!counted?.includes("10000")) throw new Error(`the large list shows ${counted}`);
    process.stdout.write(`large list: ${counted}\n`);
    // The comparison field is created by hand inside the same screen, so both keystrokes are
    // measured in a page holding the same large list, and only the search field has the filtering
    // attached.
    await largePage.evaluate(() => {
      const plain = document.createElement("input");
      plain.id = "bench-plain";
      plain.setAttribute("aria-label", "bench");
      document.querySelector('[data-screen="servers"]')?.prepend(plain);
    });
    const search: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i <= KEYSTROKES; i++) {
      const searchTook = await keystroke(
        largePage,
        '[data-screen="servers"] input[type="search"]',
        "m",
      );
      // Empties the field again so every round types "m" into an empty search, and the pause lets
      // the restored list settle before the plain field is timed.
      await largePage.locator('[data-screen="servers"] input[type="search"]').press("Backspace");
      await largePage.waitForTimeout(150);
      const plainTook = await keystroke(largePage, "#bench-plain", "m");
      await largePage.locator("#bench-plain").press("Backspace");
      await largePage.waitForTimeout(150);
      if (i === 0) continue;
      search.push(searchTook);
      plain.push(plainTook);
    }
    process.stdout.write(
      `keystroke: search over 10,000 median ${median(search).toFixed(1)} ms, empty field median ${median(plain).toFixed(1)} ms\n`,
    );
    process.stdout.write(
      `server_search_keystroke_ratio: ${(median(search) / median(plain)).toFixed(3)}\n`,
    );
  } finally {
    // The browser closes first, so no page is still talking to a stack that is being stopped.
    await browser.close();
    await small.stop();
    await large.stop();
  }
}
