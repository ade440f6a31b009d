// Whether internet traffic passes through the tunnel: an HTTP request to each check target, bound
// to the tunnel's local address (curl --interface), so traffic outside the tunnel cannot pass.
// The targets answer 204, as connectivity checks do; a captive portal or a proxy answers
// otherwise. The targets are tried together; the first 204 wins.

import { spawn } from "node:child_process";
import type { Logger } from "../log";

export interface ProbeRequest {
  urls: string[];
  localAddress: string;
  /** The network namespace the tunnel lives in, or null. */
  namespace: string | null;
  curlPath: string;
  /** Everything ends within this time. */
  timeoutMs: number;
  log: Logger;
}

function usableUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export function probeThroughTunnel(request: ProbeRequest): Promise<boolean> {
  const urls = request.urls.filter(usableUrl);
  if (urls.length === 0) {
    request.log.warn("tunnel check: no usable check target (setting tunnel_check_urls)");
    return Promise.resolve(false);
  }
  const seconds = String(Math.max(1, Math.floor(request.timeoutMs / 1000) - 1));
  return new Promise((resolve) => {
    const children = new Set<ReturnType<typeof spawn>>();
    let open = urls.length;
    let settled = false;
    const settle = (result: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      for (const child of children) child.kill("SIGKILL");
      resolve(result);
    };
    const watchdog = setTimeout(() => settle(false), request.timeoutMs);
    for (const url of urls) {
      // -q first: no ~/.curlrc; only http(s), no proxy, no redirects.
      const curl = [
        request.curlPath,
        "-q",
        "--silent",
        "--output",
        "/dev/null",
        "--write-out",
        "%{http_code}",
        "--interface",
        request.localAddress,
        "--proto",
        "=http,https",
        "--noproxy",
        "*",
        "--max-time",
        seconds,
        url,
      ];
      const [command, ...args] = request.namespace
        ? ["ip", "netns", "exec", request.namespace, ...curl]
        : curl;
      const child = spawn(command as string, args, { stdio: ["ignore", "pipe", "ignore"] });
      children.add(child);
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      let finished = false;
      const done = () => {
        if (finished) return;
        finished = true;
        children.delete(child);
        if (out.trim() === "204") settle(true);
        else if (--open === 0) settle(false);
      };
      child.on("error", (error) => {
        request.log.warn(`tunnel check could not run curl: ${error.message}`);
        out = "";
        done();
      });
      child.on("close", done);
    }
  });
}
