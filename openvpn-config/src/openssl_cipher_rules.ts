// Whether OpenSSL 3.0 sets a TLS 1.2 cipher string (SSL_CTX_set_cipher_list), by its own rules
// (ssl_ciph.c): rules separated by ":", ",", ";" or blanks; "!" kills, "-" deletes, "+" moves,
// "@STRENGTH" and "@SECLEVEL=n" are commands; a rule is an alias or a cipher name, or several
// joined by "+", which must all match; a rule naming something unknown is skipped; "DEFAULT" and
// the Suite B names are read at the start only. OpenSSL refuses a string that ends with no
// cipher, or that holds a character or command it cannot read. Only whether some cipher is left
// matters here, so the order rules give is not kept.

export interface TlsCipher {
  name: string;
  kx: string;
  auth: string;
  enc: string;
  mac: string;
  /** The lowest protocol version the cipher is for, as OpenSSL names it. */
  version: string;
  /** HIGH, MEDIUM, LOW and FIPS, as OpenSSL marks the cipher. */
  strength: string[];
  /** Outside OpenSSL's DEFAULT list (anonymous, PSK, SRP, CCM8 and NULL ciphers). */
  notDefault: boolean;
}

/** One field of a rule: the values it takes, or all but some. */
type FieldMask = { only: ReadonlySet<string> } | { except: ReadonlySet<string> };

interface RuleMask {
  kx?: FieldMask;
  auth?: FieldMask;
  enc?: FieldMask;
  mac?: FieldMask;
  version?: string;
  strength?: ReadonlySet<string>;
  notDefault?: boolean;
  cipher?: string;
}

const only = (...values: string[]): FieldMask => ({ only: new Set(values) });
const except = (...values: string[]): FieldMask => ({ except: new Set(values) });

const PSK_KX = ["kPSK", "kRSAPSK", "kECDHEPSK", "kDHEPSK"];
const AES128 = ["AES128", "AES128GCM", "AES128CCM", "AES128CCM8"];
const AES256 = ["AES256", "AES256GCM", "AES256CCM", "AES256CCM8"];

/** OpenSSL 3.0's cipher aliases (cipher_aliases in ssl_ciph.c). */
const ALIASES: Record<string, RuleMask> = {
  ALL: { enc: except("eNULL") },
  COMPLEMENTOFALL: { enc: only("eNULL") },
  COMPLEMENTOFDEFAULT: { notDefault: true },
  kRSA: { kx: only("kRSA") },
  kEDH: { kx: only("kDHE") },
  kDHE: { kx: only("kDHE") },
  DH: { kx: only("kDHE") },
  kEECDH: { kx: only("kECDHE") },
  kECDHE: { kx: only("kECDHE") },
  ECDH: { kx: only("kECDHE") },
  kPSK: { kx: only("kPSK") },
  kRSAPSK: { kx: only("kRSAPSK") },
  kECDHEPSK: { kx: only("kECDHEPSK") },
  kDHEPSK: { kx: only("kDHEPSK") },
  kSRP: { kx: only("kSRP") },
  kGOST: { kx: only("kGOST") },
  aRSA: { auth: only("aRSA") },
  aDSS: { auth: only("aDSS") },
  DSS: { auth: only("aDSS") },
  aNULL: { auth: only("aNULL") },
  aECDSA: { auth: only("aECDSA") },
  ECDSA: { auth: only("aECDSA") },
  aPSK: { auth: only("aPSK") },
  aGOST01: { auth: only("aGOST01") },
  aGOST12: { auth: only("aGOST12") },
  aGOST: { auth: only("aGOST01", "aGOST12") },
  aSRP: { auth: only("aSRP") },
  EDH: { kx: only("kDHE"), auth: except("aNULL") },
  DHE: { kx: only("kDHE"), auth: except("aNULL") },
  EECDH: { kx: only("kECDHE"), auth: except("aNULL") },
  ECDHE: { kx: only("kECDHE"), auth: except("aNULL") },
  NULL: { enc: only("eNULL") },
  RSA: { kx: only("kRSA"), auth: only("aRSA") },
  ADH: { kx: only("kDHE"), auth: only("aNULL") },
  AECDH: { kx: only("kECDHE"), auth: only("aNULL") },
  PSK: { kx: only(...PSK_KX) },
  SRP: { kx: only("kSRP") },
  "3DES": { enc: only("3DES") },
  RC4: { enc: only("RC4") },
  RC2: { enc: only("RC2") },
  IDEA: { enc: only("IDEA") },
  SEED: { enc: only("SEED") },
  eNULL: { enc: only("eNULL") },
  GOST: { enc: only("GOST89") },
  AES128: { enc: only(...AES128) },
  AES256: { enc: only(...AES256) },
  AES: { enc: only(...AES128, ...AES256) },
  AESGCM: { enc: only("AES128GCM", "AES256GCM") },
  AESCCM: { enc: only("AES128CCM", "AES256CCM", "AES128CCM8", "AES256CCM8") },
  AESCCM8: { enc: only("AES128CCM8", "AES256CCM8") },
  CAMELLIA128: { enc: only("CAMELLIA128") },
  CAMELLIA256: { enc: only("CAMELLIA256") },
  CAMELLIA: { enc: only("CAMELLIA128", "CAMELLIA256") },
  CHACHA20: { enc: only("CHACHA20") },
  ARIA: { enc: only("ARIA128GCM", "ARIA256GCM") },
  ARIAGCM: { enc: only("ARIA128GCM", "ARIA256GCM") },
  ARIA128: { enc: only("ARIA128GCM") },
  ARIA256: { enc: only("ARIA256GCM") },
  MD5: { mac: only("MD5") },
  SHA1: { mac: only("SHA1") },
  SHA: { mac: only("SHA1") },
  GOST94: { mac: only("GOST94") },
  GOST89MAC: { mac: only("GOST89MAC") },
  SHA256: { mac: only("SHA256") },
  SHA384: { mac: only("SHA384") },
  GOST12: { mac: only("GOST12") },
  SSLv3: { version: "SSLv3" },
  TLSv1: { version: "TLSv1" },
  "TLSv1.0": { version: "TLSv1" },
  "TLSv1.2": { version: "TLSv1.2" },
  LOW: { strength: new Set(["LOW"]) },
  MEDIUM: { strength: new Set(["MEDIUM"]) },
  HIGH: { strength: new Set(["HIGH"]) },
  FIPS: { enc: except("eNULL"), strength: new Set(["FIPS"]) },
};

export const CIPHER_ALIASES: readonly string[] = Object.keys(ALIASES);

/** OSSL_default_cipher_list() of OpenSSL 3.0. */
const DEFAULT_RULES = "ALL:!COMPLEMENTOFDEFAULT:!eNULL";

/** What a Suite B name at the start stands for (check_suiteb_cipher_list); the rest is dropped. */
const SUITE_B: Array<[string, string]> = [
  ["SUITEB128ONLY", "ECDHE-ECDSA-AES128-GCM-SHA256"],
  ["SUITEB128C2", "ECDHE-ECDSA-AES256-GCM-SHA384"],
  ["SUITEB128", "ECDHE-ECDSA-AES128-GCM-SHA256:ECDHE-ECDSA-AES256-GCM-SHA384"],
  ["SUITEB192", "ECDHE-ECDSA-AES256-GCM-SHA384"],
];

const isSeparator = (c: string) => c === ":" || c === " " || c === ";" || c === ",";
const isWordChar = (c: string) => /^[A-Za-z0-9\-_.=]$/.test(c);

function intersect(a: FieldMask | undefined, b: FieldMask | undefined): FieldMask | undefined {
  if (!a) return b;
  if (!b) return a;
  if ("only" in a && "only" in b)
    return { only: new Set([...a.only].filter((v) => b.only.has(v))) };
  if ("only" in a)
    return { only: new Set([...a.only].filter((v) => !("except" in b && b.except.has(v)))) };
  if ("only" in b) return intersect(b, a);
  return { except: new Set([...a.except, ...b.except]) };
}

const isEmpty = (mask: FieldMask | undefined) =>
  mask !== undefined && "only" in mask && mask.only.size === 0;
const admits = (mask: FieldMask | undefined, value: string) =>
  mask === undefined || ("only" in mask ? mask.only.has(value) : !mask.except.has(value));

/** A rule's mask with one more part, or null when they cannot all match (OpenSSL skips it). */
function combine(out: RuleMask, part: RuleMask): RuleMask | null {
  const next: RuleMask = { ...out };
  for (const field of ["kx", "auth", "enc", "mac"] as const) {
    next[field] = intersect(out[field], part[field]);
    if (isEmpty(next[field])) return null;
  }
  if (part.strength) {
    const strength = part.strength;
    if (out.strength) {
      next.strength = new Set([...out.strength].filter((s) => strength.has(s)));
      if (next.strength.size === 0) return null;
    } else {
      // OpenSSL assigns the first strength, and with it forgets an earlier COMPLEMENTOFDEFAULT.
      next.strength = strength;
      next.notDefault = undefined;
    }
  }
  if (part.notDefault) next.notDefault = true;
  if (part.cipher !== undefined) next.cipher = part.cipher;
  else if (part.version !== undefined) {
    if (out.version !== undefined && out.version !== part.version) return null;
    next.version = part.version;
  }
  return next;
}

// OpenSSL marks the NULL ciphers with a strength of their own, "none".
const strengthOf = (cipher: TlsCipher) => (cipher.strength.length > 0 ? cipher.strength : ["NONE"]);

function matches(mask: RuleMask, cipher: TlsCipher): boolean {
  return (
    (mask.cipher === undefined || mask.cipher === cipher.name) &&
    admits(mask.kx, cipher.kx) &&
    admits(mask.auth, cipher.auth) &&
    admits(mask.enc, cipher.enc) &&
    admits(mask.mac, cipher.mac) &&
    (mask.version === undefined || mask.version === cipher.version) &&
    (mask.strength === undefined || strengthOf(cipher).some((s) => mask.strength?.has(s))) &&
    (!mask.notDefault || cipher.notDefault)
  );
}

/** The ciphers a cipher string leaves in force, or null when OpenSSL cannot read the string. */
export function cipherStringSelects(
  text: string,
  ciphers: readonly TlsCipher[],
): Set<string> | null {
  const byName = new Map(ciphers.map((c) => [c.name, c]));
  const lookUp = (word: string): RuleMask | undefined => {
    const cipher = byName.get(word);
    if (cipher) {
      return {
        kx: only(cipher.kx),
        auth: only(cipher.auth),
        enc: only(cipher.enc),
        mac: only(cipher.mac),
        strength: new Set(strengthOf(cipher)),
        cipher: cipher.name,
      };
    }
    return Object.hasOwn(ALIASES, word) ? ALIASES[word] : undefined;
  };
  const active = new Set<string>();
  const killed = new Set<string>();
  let readable = true;

  const apply = (rules: string) => {
    let at = 0;
    while (at < rules.length) {
      const first = rules[at] as string;
      const op = first === "-" || first === "+" || first === "!" || first === "@" ? first : "";
      if (op) at++;
      if (isSeparator(first)) {
        at++;
        continue;
      }
      let mask: RuleMask | null = {};
      let command = "";
      for (;;) {
        const start = at;
        while (at < rules.length && isWordChar(rules[at] as string)) at++;
        const word = rules.slice(start, at);
        if (word === "") return false;
        if (op === "@") {
          command = word;
          break;
        }
        const multi = rules[at] === "+";
        if (multi) at++;
        const part = lookUp(word);
        mask = part ? combine(mask, part) : null;
        if (!mask || !multi) break;
      }
      if (op === "@" && command !== "STRENGTH" && !/^SECLEVEL=[0-5]$/.test(command)) {
        readable = false;
      }
      if (op === "@" || !mask) {
        while (at < rules.length && !isSeparator(rules[at] as string)) at++;
        continue;
      }
      for (const cipher of ciphers) {
        if (!matches(mask, cipher)) continue;
        if (op === "") {
          if (!killed.has(cipher.name)) active.add(cipher.name);
        } else if (op === "-") active.delete(cipher.name);
        else if (op === "!") {
          active.delete(cipher.name);
          killed.add(cipher.name);
        }
      }
    }
    return true;
  };

  let rules = text;
  const suiteB = SUITE_B.find(([prefix]) => rules.startsWith(prefix));
  if (suiteB) rules = suiteB[1];
  if (rules.startsWith("DEFAULT")) {
    if (!apply(DEFAULT_RULES)) return null;
    rules = rules.slice(rules[7] === ":" ? 8 : 7);
  }
  if (!apply(rules) || !readable) return null;
  return active;
}
