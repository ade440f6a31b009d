// Reading OpenVPN's management interface: real-time lines start with ">" (">STATE:", ">BYTECOUNT:",
// ">PASSWORD:", ...); answers to our commands start with "SUCCESS:" or "ERROR:".

export type ManagementLine =
  | { kind: "state"; name: string; description: string; localAddress: string }
  | { kind: "bytecount"; received: number; sent: number }
  | { kind: "hold" }
  | { kind: "need_password"; what: string }
  | { kind: "verification_failed"; what: string }
  | { kind: "fatal"; message: string }
  | { kind: "log"; message: string }
  | { kind: "other"; text: string };

export function parseManagementLine(line: string): ManagementLine {
  if (line.startsWith(">STATE:")) {
    // time,state,description,local tunnel address,remote address,remote port,local address,...
    const fields = line.slice(7).split(",");
    return {
      kind: "state",
      name: fields[1] ?? "",
      description: fields[2] ?? "",
      localAddress: fields[3] ?? "",
    };
  }
  if (line.startsWith(">BYTECOUNT:")) {
    const [received, sent] = line.slice(11).split(",").map(Number);
    return { kind: "bytecount", received: received || 0, sent: sent || 0 };
  }
  if (line.startsWith(">HOLD:")) return { kind: "hold" };
  if (line.startsWith(">PASSWORD:")) {
    const what = /'([^']*)'/.exec(line)?.[1] ?? "";
    if (line.startsWith(">PASSWORD:Verification Failed"))
      return { kind: "verification_failed", what };
    if (line.startsWith(">PASSWORD:Need")) return { kind: "need_password", what };
  }
  if (line.startsWith(">FATAL:")) return { kind: "fatal", message: line.slice(7) };
  if (line.startsWith(">LOG:")) {
    // The message itself may hold commas: only the first two separate fields.
    const rest = line.slice(5);
    const flagsEnd = rest.indexOf(",", rest.indexOf(",") + 1);
    if (flagsEnd >= 0) return { kind: "log", message: rest.slice(flagsEnd + 1) };
  }
  return { kind: "other", text: line };
}

/** A value as one quoted argument of a management command. */
export function quoteArgument(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}
