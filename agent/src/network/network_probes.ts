// One name lookup or one HTTP probe, each ending within its time limit. The probe reads only the
// status: it follows no redirect, uses no proxy and drops the body.

import { lookup as dnsLookup } from "node:dns/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

export class ProbeTimeout extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what}: no answer within ${limitMs} ms`);
    this.name = "ProbeTimeout";
  }
}

/** The raw addresses of `host` from the system resolver (as a phone's lookup would ask it). */
export function lookupAddresses(host: string, limitMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // A running getaddrinfo cannot be stopped; past the limit its answer is ignored.
    const timer = setTimeout(() => reject(new ProbeTimeout(`lookup of ${host}`, limitMs)), limitMs);
    dnsLookup(host, { all: true, verbatim: true }).then(
      (answers) => {
        clearTimeout(timer);
        resolve(answers.map((answer) => answer.address));
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The status of a GET to `url`. */
export function probeStatus(url: string, limitMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const request = send(target, {
      method: "GET",
      agent: false,
      headers: { "cache-control": "no-cache" },
    });
    const timer = setTimeout(() => {
      request.destroy(new ProbeTimeout(`GET ${target.origin}`, limitMs));
    }, limitMs);
    request.on("response", (response) => {
      clearTimeout(timer);
      resolve(response.statusCode ?? 0);
      response.on("error", () => {});
      request.destroy();
    });
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end();
  });
}
