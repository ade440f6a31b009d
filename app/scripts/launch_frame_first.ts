// A build step of the page: see `launchFrameFirst`.

import type { Plugin } from "vite";

export const APP_ASSETS_MARKER = "<!-- app styles and scripts -->";

/** The page with the stylesheet links and entry scripts of its head moved to the marker. */
export function moveAssetsToMarker(html: string): string {
  if (!html.includes(APP_ASSETS_MARKER)) throw new Error(`index.html lacks ${APP_ASSETS_MARKER}`);
  const moved: string[] = [];
  const rest = html.replace(
    /\s*<(?:link rel="stylesheet"|script type="module")[^>]*>(?:<\/script>)?/g,
    (tag) => {
      moved.push(tag.trim());
      return "";
    },
  );
  // Stylesheets first, so that the script waits for them.
  moved.sort((a, b) => Number(a.startsWith("<script")) - Number(b.startsWith("<script")));
  return rest.replace(APP_ASSETS_MARKER, moved.join("\n    "));
}

/**
 * The built page paints the splash's launch frame before its stylesheet and scripts arrive: the
 * stylesheet links and the entry script that the build puts in the head move into the body, after
 * the launch frame (a stylesheet in the body holds back only what follows it, and the entry
 * script still runs after its stylesheet).
 */
export function launchFrameFirst(): Plugin {
  return {
    name: "veltrano-launch-frame-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: moveAssetsToMarker,
    },
  };
}
