// The data channel's ciphers and HMAC digests of the openvpn the agent runs (2.6.14 with OpenSSL
// 3.0, which loads no legacy provider: no BF, CAST5, DES, RC2 or IDEA). openvpn stops at once on a
// name its crypto library lacks ("Cipher X not supported", "Message hash algorithm 'X' not
// found", "--data-ciphers list contains unsupported ciphers"). Names are OpenSSL's, matched
// without regard to case, with their aliases and object identifiers; crypto_names.test.ts
// checks every one against the installed openvpn.

/** `openvpn --show-ciphers`, each with its other names. */
const CIPHERS: readonly (readonly string[])[] = [
  ["AES-128-CBC", "2.16.840.1.101.3.4.1.2", "AES128"],
  ["AES-128-CFB", "2.16.840.1.101.3.4.1.4"],
  ["AES-128-CFB1"],
  ["AES-128-CFB8"],
  ["AES-128-GCM", "2.16.840.1.101.3.4.1.6", "id-aes128-GCM"],
  ["AES-128-OFB", "2.16.840.1.101.3.4.1.3"],
  ["AES-192-CBC", "2.16.840.1.101.3.4.1.22", "AES192"],
  ["AES-192-CFB", "2.16.840.1.101.3.4.1.24"],
  ["AES-192-CFB1"],
  ["AES-192-CFB8"],
  ["AES-192-GCM", "2.16.840.1.101.3.4.1.26", "id-aes192-GCM"],
  ["AES-192-OFB", "2.16.840.1.101.3.4.1.23"],
  ["AES-256-CBC", "2.16.840.1.101.3.4.1.42", "AES256"],
  ["AES-256-CFB", "2.16.840.1.101.3.4.1.44"],
  ["AES-256-CFB1"],
  ["AES-256-CFB8"],
  ["AES-256-GCM", "2.16.840.1.101.3.4.1.46", "id-aes256-GCM"],
  ["AES-256-OFB", "2.16.840.1.101.3.4.1.43"],
  ["ARIA-128-CBC", "1.2.410.200046.1.1.2", "ARIA128"],
  ["ARIA-128-CFB", "1.2.410.200046.1.1.3"],
  ["ARIA-128-CFB1"],
  ["ARIA-128-CFB8"],
  ["ARIA-128-GCM", "1.2.410.200046.1.1.34"],
  ["ARIA-128-OFB", "1.2.410.200046.1.1.4"],
  ["ARIA-192-CBC", "1.2.410.200046.1.1.7", "ARIA192"],
  ["ARIA-192-CFB", "1.2.410.200046.1.1.8"],
  ["ARIA-192-CFB1"],
  ["ARIA-192-CFB8"],
  ["ARIA-192-GCM", "1.2.410.200046.1.1.35"],
  ["ARIA-192-OFB", "1.2.410.200046.1.1.9"],
  ["ARIA-256-CBC", "1.2.410.200046.1.1.12", "ARIA256"],
  ["ARIA-256-CFB", "1.2.410.200046.1.1.13"],
  ["ARIA-256-CFB1"],
  ["ARIA-256-CFB8"],
  ["ARIA-256-GCM", "1.2.410.200046.1.1.36"],
  ["ARIA-256-OFB", "1.2.410.200046.1.1.14"],
  ["CAMELLIA-128-CBC", "1.2.392.200011.61.1.1.1.2", "CAMELLIA128"],
  ["CAMELLIA-128-CFB", "0.3.4401.5.3.1.9.4"],
  ["CAMELLIA-128-CFB1"],
  ["CAMELLIA-128-CFB8"],
  ["CAMELLIA-128-OFB", "0.3.4401.5.3.1.9.3"],
  ["CAMELLIA-192-CBC", "1.2.392.200011.61.1.1.1.3", "CAMELLIA192"],
  ["CAMELLIA-192-CFB", "0.3.4401.5.3.1.9.24"],
  ["CAMELLIA-192-CFB1"],
  ["CAMELLIA-192-CFB8"],
  ["CAMELLIA-192-OFB", "0.3.4401.5.3.1.9.23"],
  ["CAMELLIA-256-CBC", "1.2.392.200011.61.1.1.1.4", "CAMELLIA256"],
  ["CAMELLIA-256-CFB", "0.3.4401.5.3.1.9.44"],
  ["CAMELLIA-256-CFB1"],
  ["CAMELLIA-256-CFB8"],
  ["CAMELLIA-256-OFB", "0.3.4401.5.3.1.9.43"],
  ["CHACHA20-POLY1305"],
  ["SM4-CBC", "1.2.156.10197.1.104.2", "SM4"],
  ["SM4-CFB", "1.2.156.10197.1.104.4", "SM4-CFB128"],
  ["SM4-OFB", "1.2.156.10197.1.104.3", "SM4-OFB128"],
  ["DES-EDE-CBC"],
  ["DES-EDE-CFB"],
  ["DES-EDE-OFB"],
  ["DES-EDE3-CBC", "1.2.840.113549.3.7", "DES3"],
  ["DES-EDE3-CFB"],
  ["DES-EDE3-CFB1"],
  ["DES-EDE3-CFB8"],
  ["DES-EDE3-OFB"],
];

/** `openvpn --show-digests`, each with its other names. */
const DIGESTS: readonly (readonly string[])[] = [
  ["SHA3-512", "2.16.840.1.101.3.4.2.10"],
  ["BLAKE2s256", "1.3.6.1.4.1.1722.12.2.2.8", "BLAKE2S-256"],
  ["SM3", "1.2.156.10197.1.401"],
  ["SHA3-256", "2.16.840.1.101.3.4.2.8"],
  ["SHA3-224", "2.16.840.1.101.3.4.2.7"],
  ["SHA384", "2.16.840.1.101.3.4.2.2", "SHA-384", "SHA2-384"],
  ["SHA512", "2.16.840.1.101.3.4.2.3", "SHA-512", "SHA2-512"],
  ["SHA512-224", "2.16.840.1.101.3.4.2.5", "SHA-512/224", "SHA2-512/224"],
  ["SHAKE256", "2.16.840.1.101.3.4.2.12", "SHAKE-256"],
  ["SHA256", "2.16.840.1.101.3.4.2.1", "SHA-256", "SHA2-256"],
  ["SHA1", "1.3.14.3.2.26", "SHA-1", "SSL3-SHA1"],
  ["SHA3-384", "2.16.840.1.101.3.4.2.9"],
  ["SHAKE128", "2.16.840.1.101.3.4.2.11", "SHAKE-128"],
  ["MD5-SHA1"],
  ["RIPEMD160", "1.3.36.3.2.1", "RIPEMD", "RIPEMD-160", "RMD160"],
  ["MD5", "1.2.840.113549.2.5", "SSL3-MD5"],
  ["SHA224", "2.16.840.1.101.3.4.2.4", "SHA-224", "SHA2-224"],
  ["BLAKE2b512", "1.3.6.1.4.1.1722.12.2.1.16", "BLAKE2B-512"],
  ["SHA512-256", "2.16.840.1.101.3.4.2.6", "SHA-512/256", "SHA2-512/256"],
  ["KECCAK-KMAC-128", "KECCAK-KMAC128"],
  ["KECCAK-KMAC-256", "KECCAK-KMAC256"],
  ["NULL"],
];

function lookUp(table: readonly (readonly string[])[], name: string): string | null {
  const lower = name.toLowerCase();
  return table.find((names) => names.some((n) => n.toLowerCase() === lower))?.[0] ?? null;
}

/** The cipher's own name, or null when this openvpn has no such cipher. */
export const dataCipher = (name: string): string | null =>
  name.toLowerCase() === "none" ? "none" : lookUp(CIPHERS, name);

/** The digest's own name, or null when this openvpn has no such digest. */
export const hmacDigest = (name: string): string | null =>
  name.toLowerCase() === "none" ? "none" : lookUp(DIGESTS, name);

export const CIPHER_NAMES: readonly string[] = CIPHERS.flat();
export const DIGEST_NAMES: readonly string[] = DIGESTS.flat();
