// The app is drawn for portrait. Browsers grant an orientation lock only in full screen or to an
// installed web app, and refuse it otherwise: the attempt is made and its failure ignored. It is
// not waited for, so a browser that never answers cannot hold up the start.

export function lockPortrait(screen: {
  orientation?: { lock?: (orientation: "portrait") => Promise<void> };
}): void {
  try {
    screen.orientation?.lock?.("portrait")?.catch?.(() => {});
  } catch {
    // no orientation control here
  }
}
