// `npm run lab -w e2e -- up|down|status [--name N] [--dir DIR]`: the VPN lab by hand (as root).
import { parseArgs } from "node:util";
import { defaultLabDir, labDown, labUnavailableReason, labUp } from "./lab";

/**
 * parseArgs throws on positionals unless they are allowed, and on options not declared here.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { name: { type: "string" }, dir: { type: "string" } },
});
/**
 * The folder is settled here because the message after "up" prints it; a missing name is passed on
 * as undefined.
 */
const options = { name: values.name, dir: values.dir ?? defaultLabDir() };
const command = positionals[0];

const reason = labUnavailableReason();
// Exit code 1 means the lab cannot run here, 2 a wrong command.
if (reason) {
  process.stderr.write(`${reason}\n`);
  process.exit(1);
}
if (command === "up") {
  const manifest = await labUp(options);
  process.stdout.write(
    `lab up: client namespace ${manifest.clientNamespace}, manifest in ${options.dir}/manifest.json\n`,
  );
} else if (command === "down") {
  await labDown(options);
  process.stdout.write("lab down\n");
} else {
  process.stderr.write("usage: lab up|down [--name N] [--dir DIR]\n");
  process.exit(2);
}
