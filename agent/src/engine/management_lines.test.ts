/*
 * Feeds single management lines to the parser and compares the tagged value that comes back, then
 * checks the quoting used when a secret is sent the other way.
 */
import { describe, expect, it } from "vitest";
import { parseManagementLine, quoteArgument } from "./management_lines";

describe("management lines", () => {
  // ">LOG:broken" has no second comma, so there is no message to cut out and the line falls
  // through to "other".
  it.each([
    [
      ">STATE:1797731350,CONNECTED,SUCCESS,10.232.1.2,10.231.0.1,1194,,",
      { kind: "state", name: "CONNECTED", description: "SUCCESS", localAddress: "10.232.1.2" },
    ],
    [
      ">STATE:1797731353,EXITING,auth-failure,,,,,",
      { kind: "state", name: "EXITING", description: "auth-failure" },
    ],
    [">BYTECOUNT:2315,2374", { kind: "bytecount", received: 2315, sent: 2374 }],
    [">HOLD:Waiting for hold release:0", { kind: "hold" }],
    [">PASSWORD:Need 'Auth' username/password", { kind: "need_password", what: "Auth" }],
    [">PASSWORD:Need 'Private Key' password", { kind: "need_password", what: "Private Key" }],
    [">PASSWORD:Verification Failed: 'Auth'", { kind: "verification_failed", what: "Auth" }],
    [">FATAL:cannot open TUN", { kind: "fatal", message: "cannot open TUN" }],
    [
      ">LOG:1797776075,,PUSH: Received control message: 'PUSH_REPLY,route 10.233.0.0,peer-id 0'",
      {
        kind: "log",
        message: "PUSH: Received control message: 'PUSH_REPLY,route 10.233.0.0,peer-id 0'",
      },
    ],
    [
      ">LOG:1797776075,I,TUN/TAP device tun0 opened",
      { kind: "log", message: "TUN/TAP device tun0 opened" },
    ],
    [">LOG:broken", { kind: "other" }],
    ["SUCCESS: hold release succeeded", { kind: "other" }],
  ])("reads %s", (line, expected) => {
    // A partial match: fields a row leaves out, such as the empty localAddress of the EXITING
    // line, are not compared.
    expect(parseManagementLine(line)).toMatchObject(expected);
  });

  it("quotes an argument so that it stays one argument", () => {
    // Backslashes are doubled before quotes are escaped; the other order would double the
    // backslash just put before the quote, and the argument would end there.
    expect(quoteArgument('pa"ss\\word x')).toBe('"pa\\"ss\\\\word x"');
  });
});
