// After `npm ci` built better-sqlite3 from source (no prebuilt binary can be downloaded here), keeps
// the addon where prebuild-install looks before downloading: `<npm cache>/_prebuilds/`, under the
// name of the release file for this package version, Node ABI, platform and architecture. The next
// clean install on this machine then unpacks it instead of compiling SQLite again, and falls back
// to compiling when it does not load. Prints what it did; exits 1 only on a failure worth telling.
// Usage: node scripts/prebuild_cache.mjs [PROJECT_DIR] (the repository by default).
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

const ADDON = "better-sqlite3";
const BINARY = "build/Release/better_sqlite3.node";

const repo = resolve(process.argv[2] ?? join(import.meta.dirname, ".."));
const packageDir = join(repo, "node_modules", ADDON);
if (!existsSync(join(packageDir, BINARY))) {
  process.stdout.write(`prebuild cache: no ${ADDON} addon built here, nothing kept\n`);
  process.exit(0);
}

const fromPackage = createRequire(join(packageDir, "package.json"));
const pkg = fromPackage("./package.json");
// prebuild-install's own reading of the target (ABI, libc, ...) and its own cache path for it.
const options = { ...fromPackage("prebuild-install/rc")(pkg), pkg };
const util = fromPackage("prebuild-install/util");
const cached = util.cachedPrebuild(util.getDownloadUrl(options));
if (existsSync(cached)) {
  process.stdout.write(`prebuild cache: ${cached} is there already\n`);
  process.exit(0);
}

// Only an addon that loads and answers is worth keeping.
try {
  execFileSync(
    process.execPath,
    ["-e", `new (require(${JSON.stringify(ADDON)}))(":memory:").prepare("select 1").get()`],
    { cwd: repo, stdio: "pipe" },
  );
} catch (error) {
  process.stderr.write(
    `prebuild cache: the built ${ADDON} does not load, nothing kept\n${error}\n`,
  );
  process.exit(1);
}

mkdirSync(dirname(cached), { recursive: true });
const partial = `${cached}.${process.pid}.partial`;
try {
  execFileSync("tar", ["-czf", partial, "-C", packageDir, BINARY], { stdio: "pipe" });
  // Whole or not at all: a concurrent install never unpacks half a file.
  renameSync(partial, cached);
} finally {
  rmSync(partial, { force: true });
}
process.stdout.write(`prebuild cache: kept ${ADDON} ${pkg.version} in ${cached}\n`);
