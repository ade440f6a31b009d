// The agent prints the app's address with the session token in the fragment (never sent to a
// server). The app keeps it for this tab only and takes it out of the address bar.

const STORAGE_KEY = "veltrano.agent_token";

export function takeSessionToken(
  location: Location,
  history: History,
  storage: Storage,
): string | null {
  const match = /(?:^#|&)token=([0-9a-f]+)/i.exec(location.hash);
  if (match?.[1]) {
    storage.setItem(STORAGE_KEY, match[1]);
    history.replaceState(history.state, "", location.pathname + location.search);
    return match[1];
  }
  return storage.getItem(STORAGE_KEY);
}
