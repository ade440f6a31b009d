// The fixture corpora for tests of the agent, the panel and the lab.

import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * Reads the fixture folders into memory for tests: provider configurations with their expected
 * outcome, hostile configurations with placeholders replaced, and a set of keys and certificates.
 * Each function reads from disk anew on every call, and a missing file throws.
 */
export const FIXTURES = resolve(import.meta.dirname, "../../fixtures");

export type ProviderExpectation =
  /** `changed`: the directives the guard's warnings name, in order (left out or added). */
  | { provider: string; accepted: true; changed: string[] }
  /** `because`: words of the refusal's reason. */
  | { provider: string; accepted: false; refusedFor: string; because: string };

export interface ProviderFixture {
  file: string;
  text: string;
  expect: ProviderExpectation;
}

export function providerCorpus(): ProviderFixture[] {
  const dir = join(FIXTURES, "providers");
  const expectations = JSON.parse(readFileSync(join(dir, "corpus.json"), "utf8")) as Record<
    string,
    ProviderExpectation
  >;
  // corpus.json decides which files are read; its keys are the file names, so a fixture without an
  // entry is not returned.
  return Object.entries(expectations).map(([file, expect]) => ({
    file,
    text: readFileSync(join(dir, file), "utf8"),
    expect,
  }));
}

/** The hostile corpus with its scratch folder and plugin path filled in. */
export function hostileCorpus(work: string, plugin: string): Array<{ file: string; text: string }> {
  const dir = join(FIXTURES, "hostile");
  // Sorted, so the order does not depend on how the file system lists the folder.
  return readdirSync(dir)
    .filter((f) => f.endsWith(".ovpn"))
    .sort()
    .map((file) => ({
      file,
      text: readFileSync(join(dir, file), "utf8")
        .replaceAll("@WORK@", work)
        .replaceAll("@PLUGIN@", plugin),
    }));
}

export function fixturePki(): Record<
  | "ca"
  | "clientCert"
  | "clientKey"
  | "encryptedKey"
  | "encryptedPkcs8Key"
  | "pkcs12"
  | "pkcs12WithPassphrase"
  | "pkcs12Rc2"
  | "staticKey"
  | "crl",
  string
> {
  const read = (name: string) => readFileSync(join(FIXTURES, "pki", name), "utf8").trim();
  return {
    ca: read("ca.crt"),
    clientCert: read("client.crt"),
    clientKey: read("client.key"),
    encryptedKey: read("client-encrypted.key"),
    encryptedPkcs8Key: read("client-encrypted-pkcs8.key"),
    pkcs12: read("client-no-passphrase.p12.b64"),
    pkcs12WithPassphrase: read("client-passphrase.p12.b64"),
    pkcs12Rc2: read("client-legacy-rc2.p12.b64"),
    staticKey: read("static.key"),
    crl: read("crl.pem"),
  };
}
