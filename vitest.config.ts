import { defineConfig } from "vitest/config";
import { appPlugins } from "./app/vite.config.ts";

// One project per workspace; the VPN lab runs its files one at a time (they share namespaces).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          root: "app",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        // Screens compile as in the build: JSX, and icons imported as `*.svg?react` components.
        plugins: appPlugins(),
        test: {
          name: "app-screens",
          root: "app",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/load_lazy_parts.ts"],
        },
      },
      {
        test: { name: "agent", root: "agent", environment: "node", include: ["src/**/*.test.ts"] },
      },
      {
        test: {
          name: "protocol",
          root: "protocol",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "openvpn-config",
          root: "openvpn-config",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "panel",
          root: "panel",
          environment: "node",
          include: ["src/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "integration",
          root: "e2e",
          environment: "node",
          include: ["integration/**/*.test.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "lab",
          root: "e2e",
          environment: "node",
          include: ["lab/**/*.test.ts"],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
