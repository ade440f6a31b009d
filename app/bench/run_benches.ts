// Runs the app's benchmarks by name (`npm run bench -w app -- catalog`), or all of them.

export {};

const BENCHES: Record<string, string> = {
  catalog: "./catalog_bench.ts",
  location_search: "../scripts/bench_location_search.ts",
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !Object.hasOwn(BENCHES, name));
if (unknown.length > 0) {
  console.error(
    `unknown benchmark ${unknown.join(", ")}; known: ${Object.keys(BENCHES).join(", ")}`,
  );
  process.exit(2);
}
for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) {
  console.log(`# ${name}`);
  await import(BENCHES[name]!);
}
