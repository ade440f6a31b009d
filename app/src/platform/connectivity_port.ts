// Filled in with its feature; re-exported by ports.ts.
export {};
