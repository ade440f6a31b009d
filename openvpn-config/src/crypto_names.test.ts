// The data channel's names against the installed openvpn: its own lists hold exactly the
// ciphers and digests of the tables, and each name of the tables, aliases included, runs.

import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { CIPHER_NAMES, DIGEST_NAMES, dataCipher, hmacDigest } from "./crypto_names";
import { openvpnInstalled } from "./testing/openvpn_parse";
import { eachLineRuns } from "./testing/openvpn_start";

/**
 * Read once while the module loads, so both skipIf conditions see the same answer; without an
 * installed openvpn just the table lookups below are tested.
 */
const openvpn = openvpnInstalled();
/**
 * Returns the first space-separated word of each output line that matches the pattern; flatMap
 * drops headings and notes by giving an empty array for them. It must stay inside the skipped
 * tests: spawnSync gives a null stdout when the program is missing, and split would throw.
 */
const shown = (flag: string, line: RegExp) =>
  spawnSync("openvpn", [flag], { encoding: "utf8" })
    .stdout.split("\n")
    .flatMap((l) => (line.test(l) ? [l.split(" ")[0] as string] : []));

describe("the data channel's names", { timeout: 60_000 }, () => {
  it("match without regard to case and give the name openvpn shows", () => {
    expect([dataCipher("aes256"), dataCipher("Id-Aes256-GCM"), dataCipher("BF-CBC")]).toEqual([
      "AES-256-CBC",
      "AES-256-GCM",
      null,
    ]);
    expect([hmacDigest("sha-256"), hmacDigest("none"), hmacDigest("RSA-SHA512")]).toEqual([
      "SHA256",
      "none",
      null,
    ]);
  });

  it.skipIf(!openvpn)("are the ciphers and digests the installed openvpn shows", () => {
    const ciphers = shown("--show-ciphers", /^[A-Z0-9][A-Za-z0-9-]+ {2}\(/);
    const digests = shown("--show-digests", /^[A-Za-z0-9-]+ \d+ bit digest size$/);
    // Mapping each shown name to itself proves that the first entry of its row has openvpn's own
    // spelling. The two set comparisons below catch the opposite case, a row openvpn does not
    // show; aliases collapse onto their row's first name there.
    expect(ciphers.map(dataCipher)).toEqual(ciphers);
    expect(digests.map(hmacDigest)).toEqual(digests);
    expect(new Set(CIPHER_NAMES.map(dataCipher))).toEqual(new Set(ciphers));
    expect(new Set(DIGEST_NAMES.map(hmacDigest))).toEqual(new Set(digests));
  });

  it.skipIf(!openvpn)("each run in cipher, data-ciphers and auth", async () => {
    const lines = [
      ...CIPHER_NAMES.map((name) => `cipher ${name}`),
      ...CIPHER_NAMES.map((name) => `data-ciphers ${name}`),
      ...DIGEST_NAMES.map((name) => `auth ${name}`),
    ];
    expect(await eachLineRuns(lines)).toEqual(lines.map(() => "runs"));
  });
});
