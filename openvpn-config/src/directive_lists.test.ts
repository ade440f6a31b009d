/*
 * Checks that no directive name stands in two of the three tables, and that together they hold
 * every long option the installed openvpn prints.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { DROPPED, KEPT, REFUSED } from "./directive_lists";
import { openvpnInstalled } from "./testing/openvpn_parse";

const lists = {
  kept: Object.keys(KEPT),
  dropped: Object.keys(DROPPED),
  refused: Object.keys(REFUSED),
};

describe("the directive lists", () => {
  it("hold each directive in exactly one list", () => {
    const all = [...lists.kept, ...lists.dropped, ...lists.refused];
    // indexOf finds the first position, so only repeats survive: a, b, a leaves a.
    const twice = all.filter((name, index) => all.indexOf(name) !== index);
    expect(twice).toEqual([]);
  });

  it.skipIf(!openvpnInstalled())(
    "cover every option the installed openvpn lists in its help",
    () => {
      const help = spawnSync("openvpn", ["--help"], { encoding: "utf8" });
      const options = new Set(
        `${help.stdout}${help.stderr}`
          .split("\n")
          .flatMap((line) => /^--([a-z0-9-]+)/.exec(line)?.[1] ?? []),
      );
      // Guards the next check: if the help output matched nothing, an empty set would pass it.
      expect(options.size).toBeGreaterThan(200);
      const listed = new Set([...lists.kept, ...lists.dropped, ...lists.refused]);
      expect([...options].filter((name) => !listed.has(name))).toEqual([]);
    },
  );
});
