import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";
import { appPlugins } from "./app/vite.config.ts";

const LAB = "lab";

/**
 * The VPN lab's files first: they spend their minute waiting on real OpenVPN's timers, which then
 * runs beside the rest instead of after it.
 */
class LabFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const lab = (file: TestSpecification) => file.project.name === LAB;
    return [...sorted.filter(lab), ...sorted.filter((file) => !lab(file))];
  }
}

// One project per workspace. The VPN lab's files run at once: each brings up a lab of its own name,
// and two files of one name take turns through the lab's lock.
export default defineConfig({
  test: {
    sequence: { sequencer: LabFirst },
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
          name: LAB,
          root: "e2e",
          environment: "node",
          include: ["lab/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
