// A small certificate authority for the lab: one CA, one server and one client certificate, and a
// tls-crypt key. Made once per lab folder; EC keys keep it fast.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Builds the lab's keys and certificates with the `openssl` and `openvpn` commands and hands them
 * back both as text, for configurations that carry them inline, and as paths, for servers that
 * read them from disk. `ensurePki` makes the authority first, since `issue` signs with its files,
 * and reads everything from the folder whether it was just made or already there.
 */
export interface LabPki {
  ca: string;
  serverCert: string;
  serverKey: string;
  clientCert: string;
  clientKey: string;
  tlsCrypt: string;
  /** Paths of the server side's files, for the server configurations. */
  files: { ca: string; serverCert: string; serverKey: string; tlsCrypt: string };
}

function openssl(args: string[], cwd: string): void {
  execFileSync("openssl", args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
}

/**
 * Makes a key and a signing request, then has the authority sign it. Names such as `server.key`
 * are relative, so both commands must run in `dir`, where `ca.crt` and `ca.key` already lie.
 */
function issue(dir: string, name: string, usage: "serverAuth" | "clientAuth"): void {
  const ext = join(dir, `${name}.ext`);
  writeFileSync(
    ext,
    `basicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyAgreement\nextendedKeyUsage=${usage}\n`,
  );
  const ecKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(
    ["req", ...ecKey, "-keyout", `${name}.key`, "-out", `${name}.csr`, "-subj", `/CN=${name}`],
    dir,
  );
  openssl(
    [
      "x509",
      "-req",
      "-in",
      `${name}.csr`,
      "-CA",
      "ca.crt",
      "-CAkey",
      "ca.key",
      "-CAcreateserial",
      "-days",
      "3650",
      "-extfile",
      ext,
      "-out",
      `${name}.crt`,
    ],
    dir,
  );
}

export function ensurePki(labDir: string): LabPki {
  const dir = join(labDir, "pki");
  const done = join(dir, "complete");
  if (!existsSync(done)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    openssl(
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        "ca.key",
        "-out",
        "ca.crt",
        "-days",
        "3650",
        "-subj",
        "/CN=Veltrano Lab CA",
      ],
      dir,
    );
    issue(dir, "server", "serverAuth");
    issue(dir, "client", "clientAuth");
    execFileSync("openvpn", ["--genkey", "secret", join(dir, "tls-crypt.key")], {
      stdio: "ignore",
    });
    // Written last, so a run that broke off halfway leaves no marker and the next one makes the
    // whole set again; only the file's existence counts.
    writeFileSync(done, "");
  }
  const read = (name: string) => readFileSync(join(dir, name), "utf8").trim();
  return {
    ca: read("ca.crt"),
    serverCert: read("server.crt"),
    serverKey: read("server.key"),
    clientCert: read("client.crt"),
    clientKey: read("client.key"),
    tlsCrypt: read("tls-crypt.key"),
    files: {
      ca: join(dir, "ca.crt"),
      serverCert: join(dir, "server.crt"),
      serverKey: join(dir, "server.key"),
      tlsCrypt: join(dir, "tls-crypt.key"),
    },
  };
}
