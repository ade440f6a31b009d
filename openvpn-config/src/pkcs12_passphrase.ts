// Whether openvpn would ask for a passphrase to open an inline PKCS#12 file. It first tries
// without one, as OpenSSL 3.0's PKCS12_parse does: a file whose integrity MAC checks out with no
// password or the empty one opens; otherwise openvpn asks on the management interface, and the
// app has nothing to answer. A file without a MAC opens only when nothing in it is encrypted,
// and one encrypted the old way (RC2, RC4, DES) does not open at all: this OpenSSL has no such
// ciphers, and openvpn asks for a passphrase then too.
// The MAC key is derived as RFC 7292 (appendix B) says; only one hash block is ever needed, as
// the key is as long as the hash.

import { createHash, createHmac, timingSafeEqual } from "node:crypto";

interface Der {
  tag: number;
  /** The value's bytes. */
  value: Uint8Array;
  /** The bytes of the whole element, tag and length included. */
  whole: Uint8Array;
}

/** One DER element at the start of the bytes, or null when they do not hold one. */
function element(bytes: Uint8Array, at = 0): Der | null {
  const tag = bytes[at];
  const first = bytes[at + 1];
  if (tag === undefined || first === undefined || (tag & 0x1f) === 0x1f) return null;
  let length = first;
  let start = at + 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    // Indefinite lengths (BER) and lengths past 4 bytes are not DER this file would need.
    if (count === 0 || count > 4) return null;
    length = 0;
    for (let i = 0; i < count; i++) {
      const byte = bytes[start + i];
      if (byte === undefined) return null;
      length = length * 256 + byte;
    }
    start += count;
  }
  if (start + length > bytes.length) return null;
  return {
    tag,
    value: bytes.subarray(start, start + length),
    whole: bytes.subarray(at, start + length),
  };
}

/** The elements inside a constructed value. */
function children(value: Uint8Array): Der[] | null {
  const out: Der[] = [];
  for (let at = 0; at < value.length; ) {
    const child = element(value, at);
    if (!child) return null;
    out.push(child);
    at += child.whole.length;
  }
  return out;
}

const SEQUENCE = 0x30;
const OCTET_STRING = 0x04;
const OID = 0x06;
const INTEGER = 0x02;
const CONTEXT_0 = 0xa0;

function oid(value: Uint8Array): string {
  const parts = [Math.floor((value[0] ?? 0) / 40), (value[0] ?? 0) % 40];
  let n = 0;
  for (const byte of value.subarray(1)) {
    n = n * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      parts.push(n);
      n = 0;
    }
  }
  return parts.join(".");
}

const DATA = "1.2.840.113549.1.7.1";
const ENCRYPTED_DATA = "1.2.840.113549.1.7.6";
const SHROUDED_KEY_BAG = "1.2.840.113549.1.12.10.1.2";

/** Hash OIDs a PKCS#12 MAC uses: node's name and the hash's block size. */
const MAC_HASHES: Record<string, [string, number]> = {
  "1.2.840.113549.2.5": ["md5", 64],
  "1.3.14.3.2.26": ["sha1", 64],
  "2.16.840.1.101.3.4.2.4": ["sha224", 64],
  "2.16.840.1.101.3.4.2.1": ["sha256", 64],
  "2.16.840.1.101.3.4.2.2": ["sha384", 128],
  "2.16.840.1.101.3.4.2.3": ["sha512", 128],
  "2.16.840.1.101.3.4.2.5": ["sha512-224", 128],
  "2.16.840.1.101.3.4.2.6": ["sha512-256", 128],
};

function repeatTo(bytes: Uint8Array, blockSize: number): Uint8Array {
  if (bytes.length === 0) return bytes;
  const length = Math.ceil(bytes.length / blockSize) * blockSize;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = bytes[i % bytes.length] as number;
  return out;
}

/** The MAC key for a password given as UTF-16BE with its terminating zeros (RFC 7292 B.2). */
function macKey(
  hash: string,
  blockSize: number,
  password: Uint8Array,
  salt: Uint8Array,
  rounds: number,
) {
  const diversifier = new Uint8Array(blockSize).fill(3);
  let a = Buffer.concat([diversifier, repeatTo(salt, blockSize), repeatTo(password, blockSize)]);
  for (let i = 0; i < rounds; i++) a = createHash(hash).update(a).digest();
  return a;
}

function integer(value: Uint8Array): number {
  let n = 0;
  for (const byte of value) n = n * 256 + byte;
  return n;
}

/** The encryption schemes of this OpenSSL's default provider (no RC2, RC4 or DES). */
const PBE_3DES = "1.2.840.113549.1.12.1.3";
const PBES2 = "1.2.840.113549.1.5.13";
const PBES2_CIPHERS = [
  "2.16.840.1.101.3.4.1.2",
  "2.16.840.1.101.3.4.1.22",
  "2.16.840.1.101.3.4.1.42",
  "1.2.840.113549.3.7",
];

/** An AlgorithmIdentifier's scheme openvpn's crypto library can decrypt with. */
function usableScheme(algorithm: Der | undefined): boolean {
  const [scheme, parameters] = children(algorithm?.value ?? new Uint8Array()) ?? [];
  if (scheme?.tag !== OID) return false;
  const name = oid(scheme.value);
  if (name === PBE_3DES) return true;
  if (name !== PBES2 || parameters?.tag !== SEQUENCE) return false;
  const cipher = children(children(parameters.value)?.[1]?.value ?? new Uint8Array())?.[0];
  return cipher?.tag === OID && PBES2_CIPHERS.includes(oid(cipher.value));
}

/** What is encrypted in the file, and whether all of it with a scheme the library has. */
function encryption(authSafe: Uint8Array): { encrypted: boolean; usable: boolean } | null {
  const safes = children(element(authSafe)?.value ?? new Uint8Array());
  if (!safes) return null;
  let encrypted = false;
  let usable = true;
  for (const info of safes) {
    const [type, content] = children(info.value) ?? [];
    if (type?.tag !== OID || content?.tag !== CONTEXT_0) return null;
    const kind = oid(type.value);
    if (kind === ENCRYPTED_DATA) {
      const [, contentInfo] = children(element(content.value)?.value ?? new Uint8Array()) ?? [];
      encrypted = true;
      usable &&= usableScheme(children(contentInfo?.value ?? new Uint8Array())?.[1]);
      continue;
    }
    if (kind !== DATA) return null;
    const octets = element(content.value);
    const bags =
      octets?.tag === OCTET_STRING
        ? children(element(octets.value)?.value ?? new Uint8Array())
        : null;
    if (!bags) return null;
    for (const bag of bags) {
      const [bagType, bagValue] = children(bag.value) ?? [];
      if (bagType?.tag !== OID || oid(bagType.value) !== SHROUDED_KEY_BAG) continue;
      encrypted = true;
      const info = element(bagValue?.value ?? new Uint8Array());
      usable &&= usableScheme(children(info?.value ?? new Uint8Array())?.[0]);
    }
  }
  return { encrypted, usable };
}

/** OpenSSL writes 2048 rounds, other tools fewer; a generous bound. */
const MOST_ROUNDS = 1_000_000;

export type Pkcs12Verdict = "opens" | "needs a passphrase" | "old encryption" | "unreadable";

export function pkcs12Passphrase(der: Uint8Array): Pkcs12Verdict {
  const pfx = element(der);
  if (!pfx || pfx.tag !== SEQUENCE || pfx.whole.length !== der.length) return "unreadable";
  const [version, authSafe, macData] = children(pfx.value) ?? [];
  if (version?.tag !== INTEGER || authSafe?.tag !== SEQUENCE) return "unreadable";
  const [type, content] = children(authSafe.value) ?? [];
  if (type?.tag !== OID || oid(type.value) !== DATA || content?.tag !== CONTEXT_0)
    return "unreadable";
  const octets = element(content.value);
  if (octets?.tag !== OCTET_STRING) return "unreadable";
  const inside = encryption(octets.value);
  if (!inside) return "unreadable";
  if (!macData) return inside.encrypted ? "needs a passphrase" : "opens";
  const [digestInfo, salt, rounds] = children(macData.value) ?? [];
  const [algorithm, digest] = children(digestInfo?.value ?? new Uint8Array()) ?? [];
  const hashOid = children(algorithm?.value ?? new Uint8Array())?.[0];
  if (hashOid?.tag !== OID || digest?.tag !== OCTET_STRING || salt?.tag !== OCTET_STRING) {
    return "unreadable";
  }
  const hash = MAC_HASHES[oid(hashOid.value)];
  if (!hash) return "unreadable";
  const iterations = rounds?.tag === INTEGER ? integer(rounds.value) : 1;
  // More rounds than any tool writes would only cost the panel and the device their time.
  if (iterations < 1 || iterations > MOST_ROUNDS) return "unreadable";
  const [name, blockSize] = hash;
  // No password at all, then the empty one (its UTF-16 terminator), as OpenSSL tries them.
  for (const password of [new Uint8Array(0), new Uint8Array(2)]) {
    const key = macKey(name, blockSize, password, salt.value, iterations);
    const mac = createHmac(name, key).update(octets.value).digest();
    if (mac.length === digest.value.length && timingSafeEqual(mac, digest.value)) {
      return inside.usable ? "opens" : "old encryption";
    }
  }
  return "needs a passphrase";
}
