// Recognising and sharing referral codes: pure rules shared by the referral screens, the prompt
// and the install-referrer check.

/** What a code must look like once trimmed and upper-cased. */
export const REFERRAL_CODE_PATTERN = /^[A-Z0-9]{6,10}$/;

/** The store listing's application id (the store knows the app under this id). */
export const STORE_APP_ID = "com.veltrano.openvpn";

/** The store's host when the deployment names no other. */
export const DEFAULT_STORE_HOST = "play.google.com";

function queryMember(text: string, name: string): string | null {
  const values = new URLSearchParams(text).getAll(name);
  return values.length > 0 ? (values.at(-1) ?? null) : null;
}

/** The code carried as `ref` in an install-referrer text, or null. */
export function extractReferralCode(referrer: string | null | undefined): string | null {
  try {
    if (!referrer) return null;
    let ref = queryMember(referrer, "ref");
    // The store hands the referrer over as it was in the link, where "=" may still be encoded.
    if (ref === null && referrer.includes("%3D")) {
      ref = queryMember(decodeURIComponent(referrer), "ref");
    }
    if (ref === null) return null;
    const code = ref.trim().toUpperCase();
    return REFERRAL_CODE_PATTERN.test(code) ? code : null;
  } catch {
    return null;
  }
}

/** The store's app-details address, with the code as install referrer when it is a valid code. */
export function referralInstallUrl(code: string, storeHost: string = DEFAULT_STORE_HOST): string {
  const base = `https://${storeHost}/store/apps/details?id=${encodeURIComponent(STORE_APP_ID)}`;
  if (!REFERRAL_CODE_PATTERN.test(code)) return base;
  return `${base}&referrer=${encodeURIComponent(`ref=${code}`)}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The message with every store app-details address in it (with or without its scheme) replaced
 * by the install address for `code`; a message without one gets the address on a line of its own.
 */
export function referralShareMessage(
  message: string,
  code: string,
  storeHost: string = DEFAULT_STORE_HOST,
): string {
  const url = referralInstallUrl(code, storeHost);
  const links = new RegExp(
    `(?:https?://)?${escapeRegExp(storeHost)}/store/apps/details\\?\\S*`,
    "g",
  );
  if (!links.test(message)) return `${message}\n${url}`;
  return message.replace(links, () => url);
}
