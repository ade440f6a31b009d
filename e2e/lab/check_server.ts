// The tunnel-check target of the lab: answers 204 at /generate_204, and 404 elsewhere. It runs in
// the server namespace on an address that clients reach only through a tunnel.
// Usage: tsx check_server.ts HOST PORT
import { createServer } from "node:http";

const [host, port] = process.argv.slice(2);
const server = createServer((request, response) => {
  response.statusCode = request.url === "/generate_204" ? 204 : 404;
  response.end();
});
server.listen(Number(port), host, () => process.stdout.write(`listening on ${host}:${port}\n`));
process.on("SIGTERM", () => server.close(() => process.exit(0)));
