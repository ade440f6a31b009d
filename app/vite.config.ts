import react from "@vitejs/plugin-react";
import { defineConfig, type PluginOption } from "vite";
import svgr from "vite-plugin-svgr";
import { launchFrameFirst } from "./scripts/launch_frame_first";

/**
 * The plugins the app's modules need wherever they are compiled: the build, the dev server and
 * the component tests. An `*.svg?react` import (a Material Symbol, one file per icon) becomes a
 * React component sized 1em, painted in the text colour and hidden from assistive technology
 * unless the caller names it.
 */
export function appPlugins(): PluginOption[] {
  return [
    react(),
    svgr({
      svgrOptions: {
        icon: true,
        titleProp: true,
        svgProps: { fill: "currentColor", "aria-hidden": "true", focusable: "false" },
      },
    }),
  ];
}

export default defineConfig({
  plugins: [...appPlugins(), launchFrameFirst()],
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
});
