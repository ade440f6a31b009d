/*
 * Drives the whole connection provider through a fake device and a fake panel, and checks state,
 * user texts, engine calls, reports and charged time. A test builds a fixture, usually with
 * `setup`, calls `connect`, and then plays the engine's part by emitting stage names on the
 * device. Nothing moves by itself: `settle` and `until` let waiting promises run, and timeouts,
 * pauses and session seconds pass only when the test advances vitest's timers. To look at a state
 * in the middle of a step, a test replaces one answer with a `deferred` promise and resolves it
 * later. The speed tests use a separate clock, `fixture.clock`, which they set by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { VpnStatus } from "../../engine/vpn_status";
import type { FakeAnswer } from "../../testing/fake_panel";
import { fakePanelEachTest, TEST_MORNING } from "../../testing/fake_panel_each_test";
import { MemoryPreferences } from "../../testing/memory_preferences";
import {
  BERLIN,
  CONFIG,
  deferred,
  endpoint,
  FakeDevice,
  FRANKFURT,
  FRANKFURT_2,
  settle,
  until,
  type VpnFixtureOptions,
  vpnFixture,
} from "../../testing/vpn_test_fixture";
import { CONFIG_GIVE_UP_MS, HANDSHAKE_MS, SETUP_GRACE_MS } from "./connect_flow";
import { RECONNECT_PAUSE_MS } from "./vpn_provider";
import type { ChooseFallback } from "./vpn_seams";

/**
 * One fake panel serves the whole suite: `setup` passes it to each fixture and `answerConfig`
 * changes what it answers, so two fixtures made in one test talk to the same panel.
 */
const panel = fakePanelEachTest();

/**
 * An endpoint with an empty city. `shownFailure` turns failures into "city unavailable" only for a
 * non-empty `cityName`, so a manual pick of this one keeps the technical text.
 */
const NO_CITY = endpoint({ id: 4, city: "", country: "Germany" });

/**
 * Builds a fixture whose first catalog entry is already selected, as a manual pick unless
 * `automatic` is given. The options are spread after the default catalog, so a test's own
 * `catalog` replaces it entirely. The fields are written directly, which skips the reconnect logic
 * of `setSelectedServer`.
 */
function setup(options: VpnFixtureOptions & { automatic?: boolean } = {}) {
  const fixture = vpnFixture(panel, { catalog: [FRANKFURT, FRANKFURT_2, BERLIN], ...options });
  fixture.provider.selectedServer = fixture.catalog[0]!;
  fixture.provider.automatic = options.automatic ?? false;
  return fixture;
}

type Fixture = ReturnType<typeof setup>;

/** Connects and lets the engine bring the tunnel up and the check pass. */
async function connected(fixture: Fixture): Promise<void> {
  // `connect` returns once the engine has been handed the configuration, with the status still
  // "connecting". The stages must therefore be emitted by hand, and `settle` lets the tunnel check
  // that follows "connected" finish before the status is read.
  await fixture.provider.connect();
  fixture.device.emitAll("connecting", "wait_connection", "assign_ip", "connected");
  await settle();
  expect(fixture.provider.status).toBe("connected");
}

/**
 * Sets the panel's answer to configuration requests from now on. A test may call it again between
 * two attempts to answer the second one differently.
 */
function answerConfig(answer: FakeAnswer) {
  panel.on("get_ovpn", answer);
}

describe("a connect that succeeds", () => {
  it("asks the panel, hands the engine the configuration and verifies before connected", async () => {
    const fixture = setup();
    const { provider, device, reports, review, analytics } = fixture;
    // Holding the check open exposes the interval in which the engine already says "connected" but
    // the provider must not.
    const verification = deferred<boolean>();
    device.native.verifyTunnelInternet = () => verification.promise;
    await provider.connect();
    expect(provider.status).toBe("connecting");
    expect(provider.isConnecting).toBe(true);
    expect(fixture.configRequests().map((r) => r.query.get("server_id"))).toEqual(["1"]);
    // The engine gets the panel's text plus a `client-cert-not-required` line. The user name and
    // password are empty strings, not absent, when the panel sent none.
    expect(device.callsOf("connect")[0]?.args).toEqual({
      config: `${CONFIG}\nclient-cert-not-required\n`,
      name: "Germany • Frankfurt",
      username: "",
      password: "",
      bypass_packages: [],
    });

    // This is the only time that passes between the connect and the engine's "connected", so it is
    // exactly the duration the endpoint's health must record below.
    vi.advanceTimersByTime(1_200);
    device.emitAll("connecting", "wait_connection", "connected");
    await settle();
    // The engine's own "connected" is not enough: the status stays "connecting", with `verifying`
    // set, until the check has answered true.
    expect(provider.status).toBe("connecting");
    expect(provider.verifying).toBe(true);
    verification.resolve(true);
    await settle();
    expect(provider.status).toBe("connected");
    expect(provider.isConnecting).toBe(false);
    expect(provider.protocol).toBe("udp");
    expect(provider.lastDiagnostics).toMatchObject({ outcome: "success", serverId: 1 });
    expect(fixture.health.connectionMilliseconds(1)).toBe(1_200);
    // The effects of a session's start must each happen once, and only after verification: the
    // report, the heartbeat's endpoint, the review's success count and the analytics event.
    // Comparing whole lists also catches duplicates.
    expect(reports.reported).toEqual([[1, "connected"]]);
    expect(reports.heartbeat).toEqual([1]);
    expect(review.successes).toBe(1);
    expect(analytics).toEqual([["vpn_connect", "DE", "udp", 1]]);
    expect(JSON.parse(fixture.prefs.getString("last_connected_server")!).id).toBe(1);
  });

  // `engineSessionActive` starts as true, so a "connected" stage found at start-up is followed
  // like one of the provider's own. The tunnel still has to pass the check, but no configuration
  // is requested.
  it("adopts a tunnel still running from before the start, without any connect", async () => {
    const device = new FakeDevice();
    device.stageText = "connected";
    const fixture = vpnFixture(panel, { device });
    await until("the check", () => fixture.provider.status === "connected");
    expect(device.callsOf("verifyTunnelInternet")).toHaveLength(1);
    expect(fixture.configRequests()).toHaveLength(0);
    // An adopted session runs the same timer as a started one, so its seconds are charged to the
    // day as well.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fixture.provider.connectedSeconds).toBe(3);
    expect(fixture.ledger.usedSecondsToday).toBe(3);
  });
});

describe("calls while busy", () => {
  // A provider stopped in the middle of some step, with `release` to let that step finish. Where
  // nothing is held back, `release` does nothing.
  type Busy = { fixture: Fixture; release: () => void };
  // Makes the fixture first and then brings it into the busy state. The engine start-up case can't
  // use this, because there the device has to be changed before the provider exists.
  const busyWith = async (arrange: (f: Fixture) => Promise<() => void>): Promise<Busy> => {
    const fixture = setup();
    return { fixture, release: await arrange(fixture) };
  };
  it.each<[string, () => Promise<Busy>]>([
    [
      "while the engine is still starting",
      async () => {
        const device = new FakeDevice();
        const init = deferred<string>();
        // The provider's constructor already calls `_ensureEngineReady`, so `initialize` has to be
        // replaced before `setup` runs. Replaced afterwards, the start-up would already have used
        // the normal answer.
        device.engine.initialize = () => init.promise;
        const fixture = setup({ device });
        void fixture.provider.connect();
        await settle();
        return { fixture, release: () => init.resolve("disconnected") };
      },
    ],
    [
      "while the permission is asked",
      () =>
        busyWith(async (f) => {
          const permission = deferred<boolean>();
          f.device.native.ensureVpnPermission = () => permission.promise;
          void f.provider.connect();
          // Waits until the question has really been asked. Otherwise the second connect could
          // arrive before the first one reached the step this row is about.
          await until("the question", () => f.device.callsOf("ensureVpnPermission").length === 1);
          return () => permission.resolve(true);
        }),
    ],
    [
      "while connecting",
      () =>
        busyWith(async (f) => {
          await f.provider.connect();
          return () => {};
        }),
    ],
    [
      "while connected",
      () =>
        busyWith(async (f) => {
          await connected(f);
          return () => {};
        }),
    ],
    [
      "while disconnecting",
      () =>
        busyWith(async (f) => {
          await connected(f);
          // The stop never completes until released, so the provider stays in "disconnecting"
          // while the second connect arrives.
          const stop = deferred<null>();
          f.device.engine.disconnect = () => stop.promise;
          void f.provider.disconnect();
          return () => stop.resolve(null);
        }),
    ],
  ])("a connect %s does nothing", async (_name, busy) => {
    const { fixture, release } = await busy();
    // The second connect is awaited before the release, so it meets the busy state and must return
    // without waiting for the first. After the release the first one runs on, and exactly one
    // request, one permission question and one engine connect may exist in total.
    await fixture.provider.connect();
    release();
    await until("the first connect's request", () => fixture.configRequests().length >= 1);
    await until("the engine", () => fixture.device.callsOf("connect").length >= 1);
    await settle();
    expect(fixture.configRequests()).toHaveLength(1);
    expect(fixture.device.callsOf("ensureVpnPermission")).toHaveLength(1);
    expect(fixture.device.callsOf("connect")).toHaveLength(1);
  });
});

describe("the endpoint a connect goes to", () => {
  // The columns are the picked id, whether the pick was automatic, whether the catalog's entry for
  // it is active, and the id the panel must be asked for. In the last row endpoint 1 fails
  // `qualifies`, so `chooseInLocation` doesn't find it among the candidates and takes the first
  // one, endpoint 2. Berlin is in another location and never comes into question.
  it.each<[string, number, boolean, boolean, string]>([
    ["a manual pick stays though another ranks higher", 1, false, true, "1"],
    ["an automatic pick takes the best of the location", 1, true, true, "2"],
    ["an inactive manual pick gives way to the best", 1, false, false, "2"],
  ])("%s", async (_name, picked, automatic, pickedActive, asked) => {
    const catalog = [endpoint({ id: 1, isActive: pickedActive }), FRANKFURT_2, BERLIN];
    const fixture = setup({ catalog, automatic });
    // A separate object with the picked id, not the catalog's own. Candidates are filtered from
    // the catalog and matched by id, so the catalog's `isActive` decides and the selected object's
    // doesn't matter.
    fixture.provider.selectedServer = endpoint({ id: picked });
    await fixture.provider.connect();
    expect(fixture.configRequests().map((r) => r.query.get("server_id"))).toEqual([asked]);
    expect(fixture.provider.selectedServer?.id).toBe(Number(asked));
    expect(fixture.provider.attemptedServerIds).toEqual([Number(asked)]);
  });

  // With every endpoint inactive, `locationCandidates` is empty and `chooseInLocation` gives null,
  // so the connect ends before any request. The message names the city, or the country where the
  // city is empty.
  it.each<[string, number, string]>([
    ["a city", 1, "Frankfurt is unavailable right now. Try again or choose another location."],
    [
      "only a country",
      4,
      "Germany is unavailable right now. Try again or choose another location.",
    ],
  ])("a location with nothing usable, named by %s, ends in error", async (_name, id, text) => {
    const catalog = [
      endpoint({ id: 1, isActive: false }),
      endpoint({ id: 2, isActive: false }),
      endpoint({ ...NO_CITY, id: 4, isActive: false }),
    ];
    const fixture = setup({ catalog });
    fixture.provider.selectedServer = catalog.find((e) => e.id === id)!;
    await fixture.provider.connect();
    expect(fixture.provider.status).toBe("error");
    expect(fixture.provider.errorMessage).toBe(text);
    expect(fixture.configRequests()).toHaveLength(0);
  });

  it("follows the panel to another endpoint of the location, and not elsewhere", async () => {
    const fixture = setup();
    // Endpoint 1 was asked for but the panel serves 2. `redirectTarget` accepts it because it is
    // in the same location, so 2 becomes the selection. Both ids count as attempted, which keeps a
    // later fallback informed about each of them.
    answerConfig({ body: { success: true, server_id: 2, ovpn_config: CONFIG } });
    await fixture.provider.connect();
    expect(fixture.provider.selectedServer?.id).toBe(2);
    expect(fixture.provider.attemptedServerIds).toEqual([1, 2]);
    expect(fixture.device.callsOf("connect")).toHaveLength(1);

    // Endpoint 3 is in Berlin, so `qualifies` refuses it and the answer counts as a failed fetch.
    // The selection is automatic here because a manual pick would see the city text instead of
    // this one.
    const elsewhere = setup({ automatic: true });
    answerConfig({ body: { success: true, server_id: 3, ovpn_config: CONFIG } });
    await elsewhere.provider.connect();
    expect(elsewhere.provider.status).toBe("error");
    expect(elsewhere.provider.errorMessage).toBe("Failed to get VPN configuration");
    expect(elsewhere.provider.lastDiagnostics?.errorCode).toBe("config_fetch_failed");
  });
});

describe("what the engine is given", () => {
  // Each row gives the fields of the panel's answer and the configuration as prepared from them.
  // The login is inlined only when there is a user name: the last row has a password alone, and
  // `auth-user-pass` stays as it was.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "without a byte-order mark and with a final line feed",
      { ovpn_config: "\uFEFFclient\nremote 203.0.113.1" },
      "client\nremote 203.0.113.1\n",
    ],
    [
      "with the login inlined when the panel sent a user name",
      { ovpn_config: "client\nauth-user-pass\n", username: "u", password: "p" },
      "client\n<auth-user-pass>\nu\np\n</auth-user-pass>\n",
    ],
    [
      "with auth-user-pass left alone without a user name",
      { ovpn_config: "client\nauth-user-pass\n", password: "p" },
      "client\nauth-user-pass\n",
    ],
  ])("the configuration %s", async (_name, answer, prepared) => {
    const fixture = setup();
    answerConfig({ body: { success: true, server_id: 1, ...answer } });
    await fixture.provider.connect();
    const args = fixture.device.callsOf("connect")[0]?.args as Record<string, string>;
    // The prepared text already ends in a line feed and the appended part begins with one, so an
    // empty line stands between them.
    expect(args.config).toBe(`${prepared}\nclient-cert-not-required\n`);
    // The credentials are also passed as separate arguments, even when they have been inlined into
    // the configuration.
    expect([args.username, args.password]).toEqual([answer.username ?? "", answer.password ?? ""]);
  });
});

/**
 * Stored as `last_reset_date` so that the `used_time_today` beside it counts for the current day.
 * It has to agree with the day the fake clock shows.
 */
const TODAY = "2026-05-10";
/**
 * The free day is 3600 seconds, so 3600 used and no bonus leaves nothing. It is a function so that
 * each test gets preferences of its own.
 */
const DAY_USED_UP = () =>
  new MemoryPreferences({ last_reset_date: TODAY, used_time_today: 3600, bonus_time_today: 0 });

describe("a connect that stops before the engine", () => {
  // The columns are the fixture's options, a last change to the fixture, and the expected status
  // and text. A missing endpoint, internet or free time leaves the status at "disconnected" and
  // only shows a message, while an unusable engine is an error. The options are built inside a
  // function so that a row's device and preferences are created when its test runs.
  it.each<[string, () => VpnFixtureOptions, (f: Fixture) => void, string, string]>([
    [
      "without an endpoint",
      () => ({}),
      (f) => {
        f.provider.selectedServer = null;
      },
      "disconnected",
      "Select a server first",
    ],
    [
      "without internet",
      () => ({ deps: { checkRealInternet: async () => false } }),
      () => {},
      "disconnected",
      "No internet connection",
    ],
    [
      "without free time left",
      () => ({ prefs: DAY_USED_UP() }),
      () => {},
      "disconnected",
      "No time remaining! Invite friends to get more time.",
    ],
    [
      "without an engine",
      () => ({ deps: { engineChannels: null } }),
      () => {},
      "error",
      "Connection failed: VPN engine not initialized",
    ],
    [
      "with an engine that cannot start",
      () => {
        const device = new FakeDevice();
        // `_ensureEngineReady` turns this rejection into false, so the error's own text "no
        // helper" never reaches the user. An absent engine, in the row above, has a message of its
        // own.
        device.engine.initialize = () => Promise.reject(new Error("no helper"));
        return { device };
      },
      () => {},
      "error",
      "Connection failed after several attempts. Try another server.",
    ],
  ])("%s", async (_name, options, arrange, status, message) => {
    const fixture = setup(options());
    arrange(fixture);
    await fixture.provider.connect();
    expect(fixture.provider.status).toBe(status);
    expect(fixture.provider.errorMessage).toBe(message);
    expect(fixture.provider.isConnecting).toBe(false);
    expect(fixture.configRequests()).toHaveLength(0);
  });

  // A good answer is trusted for 8 seconds, a bad one not at all. The second connect comes at once
  // and reuses the first probe. After 8,001 ms the third connect probes again and finds no
  // internet, and the fourth probes immediately, although no time has passed. The cancels are
  // needed because a connect during "connecting" does nothing.
  it("probes the internet again only after 8 s, unless it was gone", async () => {
    let probes = 0;
    let online = true;
    const fixture = setup({
      deps: {
        checkRealInternet: async () => {
          probes++;
          return online;
        },
      },
    });
    const { provider } = fixture;
    await provider.connect();
    provider.cancelConnection();
    await provider.connect();
    expect(probes).toBe(1);
    provider.cancelConnection();
    vi.advanceTimersByTime(8_001);
    online = false;
    await provider.connect();
    expect(probes).toBe(2);
    expect(provider.hasInternet).toBe(false);
    online = true;
    await provider.connect();
    expect(probes).toBe(3);
    expect(provider.status).toBe("connecting");
  });

  // A refusal is treated as the user's own stop: no error state, no request to the panel, and no
  // cooldown for the endpoint, which had no part in it.
  it("a refused VPN permission ends as a cancelled attempt", async () => {
    const fixture = setup();
    fixture.device.native.ensureVpnPermission = () => false;
    await fixture.provider.connect();
    expect(fixture.provider.status).toBe("disconnected");
    expect(fixture.provider.stopRequested).toBe(true);
    expect(fixture.configRequests()).toHaveLength(0);
    expect(fixture.device.callsOf("connect")).toHaveLength(0);
    expect(fixture.health.coolingDown(1)).toBe(false);
  });

  it("a 429 ends at once with the rate-limit text, and no fallback is tried", async () => {
    // The policy would offer endpoint 2 at any time. That it isn't even called shows the rate
    // limit itself ends the attempt, not a lack of alternatives.
    const chooseFallback = vi.fn<ChooseFallback>(() => ({ server: FRANKFURT_2, protocol: null }));
    const fixture = setup({ deps: { chooseFallback } });
    answerConfig({ status: 429, body: { success: false } });
    await fixture.provider.connect();
    expect(fixture.provider.status).toBe("error");
    expect(fixture.provider.errorMessage).toBe(
      "Too many requests. Wait a minute before trying again.",
    );
    expect(fixture.provider.lastDiagnostics?.errorCode).toBe("rate_limited");
    expect(chooseFallback).not.toHaveBeenCalled();
    expect(fixture.device.callsOf("connect")).toHaveLength(0);
  });
});

describe("a failed attempt", () => {
  // What a manual pick sees for every failure in the table below, because each reason there is one
  // of `CITY_FAILURES`.
  const CITY_TEXT = "Frankfurt is unavailable right now. Try again or choose another location.";
  type Fail = (f: Fixture) => Promise<void>;
  // Makes a failure out of engine stages: connect, emit them in order, and let the provider react.
  const afterConnect =
    (...stages: string[]): Fail =>
    async (f) => {
      await f.provider.connect();
      f.device.emitAll(...stages);
      await settle();
    };
  // Each failure with its reason and the text a user sees who let the app choose.
  it.each<[string, Fail, string, string]>([
    [
      "no configuration from the panel",
      async (f) => {
        answerConfig({ status: 404, body: { success: false } });
        await f.provider.connect();
      },
      "config_fetch_failed",
      "Failed to get VPN configuration",
    ],
    [
      "an empty configuration",
      async (f) => {
        answerConfig({ body: { success: true, server_id: 1, ovpn_config: "" } });
        await f.provider.connect();
      },
      "config_empty",
      "Invalid VPN configuration",
    ],
    [
      "the engine refusing the connect",
      async (f) => {
        f.device.engine.connect = () => Promise.reject(new Error("Configuration refused: up"));
        await f.provider.connect();
      },
      "exception",
      "Connection failed: Configuration refused: up",
    ],
    [
      "a refused login",
      afterConnect("connecting", "authenticating", "auth_failed", "disconnected"),
      "auth_failed",
      "Connection failed: ",
    ],
    [
      "the engine giving up",
      afterConnect("connecting", "wait_connection", "disconnected"),
      "handshake_dropped",
      "Connection failed: ",
    ],
    ["an engine error", afterConnect("connecting", "error"), "stage_error", "error"],
    [
      "the tunnel dropping during its check",
      async (f) => {
        // The check never answers, so the "disconnected" that follows surely arrives while
        // verification is still running.
        f.device.native.verifyTunnelInternet = () => new Promise(() => {});
        await afterConnect("connecting", "connected", "disconnected")(f);
      },
      "handshake_dropped",
      "Connection failed: ",
    ],
    [
      "traffic not passing the tunnel",
      async (f) => {
        f.device.native.verifyTunnelInternet = () => false;
        await afterConnect("connecting", "connected")(f);
      },
      "tunnel_unverified",
      "Could not verify internet through the VPN. Try another server.",
    ],
    [
      "no handshake in time",
      async (f) => {
        await f.provider.connect();
        // The engine stays silent after the connect, so only the handshake timer can end the
        // attempt.
        await vi.advanceTimersByTimeAsync(HANDSHAKE_MS);
      },
      "timeout",
      "Connection failed after several attempts. Try another server.",
    ],
  ])("%s ends in error", async (_name, fail, reason, automaticText) => {
    // Both kinds of selection run through the same failure. The recorded reason and the cooldown
    // must be equal, and only the text differs: `shownFailure` swaps it for a manual pick.
    for (const automatic of [true, false]) {
      const fixture = setup({ automatic });
      await fail(fixture);
      const { provider, device } = fixture;
      expect(provider.status).toBe("error");
      expect(provider.isConnecting).toBe(false);
      expect(provider.lastDiagnostics).toMatchObject({ outcome: "fail", errorCode: reason });
      expect(provider.errorMessage).toBe(automatic ? automaticText : CITY_TEXT);
      expect(fixture.health.coolingDown(provider.lastDiagnostics!.serverId)).toBe(true);
      expect(device.callsOf("disconnect").length).toBeGreaterThan(0);
      // A stage of the abandoned attempt changes nothing.
      device.emit("connected");
      // `_setError` has cleared `engineSessionActive`, so the stage must be dropped. Waiting here
      // gives a wrongly started check the time to show itself in the status.
      await settle();
      expect(provider.status).toBe("error");
    }
  });

  it("forgets a refused login once the attempt is cancelled", async () => {
    const fixture = setup();
    const { provider, device } = fixture;
    await provider.connect();
    device.emitAll("connecting", "authenticating", "auth_failed");
    await settle();
    // The cancel comes after the refused login but before the engine's "disconnected". If the
    // `authFailed` mark outlived the cancel, the drop of the second attempt would be recorded as
    // "auth_failed" instead of "handshake_dropped".
    provider.cancelConnection();
    await settle();
    await provider.connect();
    device.emitAll("connecting", "wait_connection", "disconnected");
    await settle();
    expect(provider.lastDiagnostics?.errorCode).toBe("handshake_dropped");
  });

  it("gives up on the configuration after 12 s", async () => {
    let asked = 0;
    const silent = () => {
      asked++;
      return new Promise<never>(() => {});
    };
    const fixture = setup({ automatic: true, deps: { api: { getOvpnConfig: silent } } });
    const attempt = fixture.provider.connect();
    // The timers may be advanced only once the request is out. The two steps that follow then pin
    // the limit to the millisecond: one before it the attempt still waits, and at the limit it
    // fails.
    await until("the request", () => asked === 1);
    await vi.advanceTimersByTimeAsync(CONFIG_GIVE_UP_MS - 1);
    expect(fixture.provider.status).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(fixture.provider.status).toBe("error");
    expect(fixture.provider.errorMessage).toBe("Failed to get VPN configuration");
  });

  it("a manual pick without a city sees the technical text", async () => {
    const fixture = setup({ catalog: [NO_CITY] });
    fixture.provider.selectedServer = NO_CITY;
    // An empty configuration is one of the `CITY_FAILURES` and the pick is manual, so the empty
    // city name is the one condition that keeps the technical text.
    answerConfig({ body: { success: true, server_id: 4, ovpn_config: "" } });
    await fixture.provider.connect();
    expect(fixture.provider.errorMessage).toBe("Invalid VPN configuration");
  });

  // The columns are the stages emitted, the time at which the status is checked, and whether the
  // attempt outlives that moment. An assigned address extends the limit by `SETUP_GRACE_MS`, and
  // once the check runs, the handshake limit no longer applies.
  it.each<[string, string[], number, boolean]>([
    ["without an address", ["connecting", "wait_connection"], HANDSHAKE_MS, false],
    [
      "with an address, after the grace",
      ["connecting", "assign_ip"],
      HANDSHAKE_MS + SETUP_GRACE_MS,
      false,
    ],
    // The check has its own limit of 20 s.
    ["once verification runs", ["connecting", "connected"], HANDSHAKE_MS + 1_000, true],
  ])("the handshake expires %s", async (_name, stages, expiresAt, survives) => {
    const fixture = setup({ automatic: true });
    const verification = deferred<boolean>();
    fixture.device.native.verifyTunnelInternet = () => verification.promise;
    await fixture.provider.connect();
    fixture.device.emitAll(...stages);
    await vi.advanceTimersByTimeAsync(expiresAt - 1);
    expect(fixture.provider.status).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.provider.status).toBe(survives ? "connecting" : "error");
    // The late success makes a session only in the row that survived. In the other two the attempt
    // has been given up, and the answer must not bring it back.
    verification.resolve(true);
    await settle();
    expect(fixture.provider.status).toBe(survives ? "connected" : "error");
  });
});

describe("stopping an attempt", () => {
  // `release` delivers the late answer, and `attempt` is the pending connect, awaited afterwards
  // so that everything it might still do has happened before the checks.
  type Waiting = { release: () => void; attempt: Promise<void> };
  // Each step that waits, cancelled while it waits; its late answer must change nothing.
  it.each<[string, (f: Fixture) => Promise<Waiting>, boolean]>([
    [
      "the permission",
      async (f) => {
        const permission = deferred<boolean>();
        f.device.native.ensureVpnPermission = () => permission.promise;
        const attempt = f.provider.connect();
        await until("the question", () => f.device.callsOf("ensureVpnPermission").length === 1);
        return { release: () => permission.resolve(true), attempt };
      },
      false,
    ],
    [
      "the configuration",
      async (f) => {
        const answer = deferred<FakeAnswer>();
        panel.on("get_ovpn", () => answer.promise);
        const attempt = f.provider.connect();
        await until("the request", () => f.configRequests().length === 1);
        const body = { success: true, server_id: 1, ovpn_config: CONFIG };
        return { release: () => answer.resolve({ body }), attempt };
      },
      true,
    ],
    [
      "the tunnel check",
      async (f) => {
        const verification = deferred<boolean>();
        f.device.native.verifyTunnelInternet = () => verification.promise;
        await f.provider.connect();
        f.device.emitAll("connecting", "connected");
        await settle();
        // By the time of the check the connect itself has long returned, so there is no pending
        // promise to wait for.
        return { release: () => verification.resolve(true), attempt: Promise.resolve() };
      },
      true,
    ],
  ])("cancelled while waiting for %s", async (_name, waiting, attemptBegun) => {
    const fixture = setup();
    const { release, attempt } = await waiting(fixture);
    // While the tunnel is being checked, the engine has already had its one connect; in the other
    // two rows it has had none. Comparing with the count before the cancel covers both cases.
    const connectsBefore = fixture.device.callsOf("connect").length;
    fixture.provider.cancelConnection();
    expect(fixture.provider.status).toBe("disconnected");
    release();
    await attempt;
    await settle();
    const { provider, device } = fixture;
    expect(provider.status).toBe("disconnected");
    expect(provider.errorMessage).toBe("");
    expect(device.callsOf("connect")).toHaveLength(connectsBefore);
    expect(provider.connectionTimer).toBeNull();
    // An attempt cancelled at the permission question leaves no diagnostics at all. From the
    // configuration request on, it is recorded, with the reason "user_cancelled".
    expect(provider.lastDiagnostics?.errorCode ?? null).toBe(
      attemptBegun ? "user_cancelled" : null,
    );
    // A cancelled attempt is not the endpoint's fault.
    expect(fixture.health.coolingDown(1)).toBe(false);
    device.emit("connected");
    await settle();
    expect(provider.status).toBe("disconnected");
  });
});

describe("changing the endpoint", () => {
  it("while connected: the same endpoint only changes the automatic flag", async () => {
    const fixture = setup();
    await connected(fixture);
    await fixture.provider.setSelectedServer(FRANKFURT, true);
    expect(fixture.provider.automatic).toBe(true);
    expect(fixture.provider.status).toBe("connected");
    expect(fixture.device.callsOf("disconnect")).toHaveLength(0);
  });

  it("while connected: another endpoint disconnects, waits 500 ms and connects to it", async () => {
    const fixture = setup();
    await connected(fixture);
    const switching = fixture.provider.setSelectedServer(BERLIN);
    // The selection changes at once, before the old tunnel is down. The "disconnected" report
    // below must still carry id 1, so it can't simply be taken from `selectedServer`, which is
    // already 3.
    expect(fixture.provider.selectedServer?.id).toBe(3);
    await settle();
    expect(fixture.provider.status).toBe("disconnected");
    expect(fixture.reports.reported).toEqual([
      [1, "connected"],
      [1, "disconnected"],
    ]);
    // One millisecond before the pause ends there is still only the first session's request; the
    // last millisecond starts the connect to Berlin.
    await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS - 1);
    expect(fixture.configRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await switching;
    expect(fixture.configRequests().map((r) => r.query.get("server_id"))).toEqual(["1", "3"]);
    expect(fixture.provider.status).toBe("connecting");
    // Endpoint 3 is already stored as the last one although its tunnel isn't up yet.
    expect(JSON.parse(fixture.prefs.getString("last_connected_server")!).id).toBe(3);
  });

  it("does not reconnect when another operation came in the pause", async () => {
    const fixture = setup();
    await connected(fixture);
    const switching = fixture.provider.setSelectedServer(BERLIN);
    await settle();
    // A connect and a cancel during the pause make the pending switch stale. The two requests
    // counted at the end are the first session's and this one; a third would mean that the switch
    // reconnected against the user's cancel.
    await fixture.provider.connect();
    fixture.provider.cancelConnection();
    await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS);
    await switching;
    expect(fixture.provider.status).toBe("disconnected");
    expect(fixture.configRequests()).toHaveLength(2);
  });
});

describe("the end of a session", () => {
  it("a drop of an established tunnel: one disconnected report and a wish to recover", async () => {
    const fixture = setup();
    const { provider, device, reports, review } = fixture;
    await connected(fixture);
    await vi.advanceTimersByTimeAsync(3_000);
    // Nobody asked for this stop, so it counts as a drop: the session is closed with its 3
    // seconds, no error is shown, and recovery is marked as pending.
    device.emit("disconnected");
    await settle();
    expect(provider.status).toBe("disconnected");
    expect(provider.errorMessage).toBe("");
    expect(provider.networkRecoveryPending).toBe(true);
    expect(provider.connectionTimer).toBeNull();
    expect(review.connectedTimes).toEqual([3]);
    expect(fixture.analytics.at(-1)).toEqual(["vpn_disconnect", 3, 1]);
    expect(device.callsOf("cancelDisconnect").length).toBeGreaterThan(0);
    // The session was already reported as ended by the drop. A disconnect afterwards must add
    // neither a second "disconnected" nor another change of the heartbeat.
    await provider.disconnect();
    expect(reports.reported).toEqual([
      [1, "connected"],
      [1, "disconnected"],
    ]);
    expect(reports.heartbeat).toEqual([1, null]);
  });

  it("the user's disconnect: stopped timer, one report, the session's seconds for review", async () => {
    const fixture = setup();
    const { provider, device, reports, review } = fixture;
    await connected(fixture);
    await vi.advanceTimersByTimeAsync(7_000);
    const usedBefore = fixture.ledger.usedSecondsToday;
    const closing = provider.disconnect();
    // The status changes synchronously, before the engine has answered, so screens can show the
    // closing at once.
    expect(provider.status).toBe("disconnecting");
    await closing;
    expect(provider.status).toBe("disconnected");
    expect(provider.connectedSeconds).toBe(0);
    expect(review.connectedTimes).toEqual([7]);
    await vi.advanceTimersByTimeAsync(5_000);
    // Five more seconds have passed without a charge, which proves that the session timer has
    // stopped and not merely that the status changed.
    expect(fixture.ledger.usedSecondsToday).toBe(usedBefore);
    expect(fixture.prefs.getBool("vpn_is_active")).toBe(false);
    expect(reports.reported.filter(([, status]) => status === "disconnected")).toHaveLength(1);
    // The tunnel's own "disconnected" after the user's stop is not a drop.
    expect(provider.networkRecoveryPending).toBe(false);
    expect(device.callsOf("disconnect")).toHaveLength(1);
  });

  it("a failed disconnect says so and still leaves the session", async () => {
    const fixture = setup();
    await connected(fixture);
    // Even if the engine refuses to stop, the provider leaves the session and shows the reason.
    // This is a message, not a failure, so the status isn't "error", and the panel gets no
    // "disconnected" report.
    fixture.device.engine.disconnect = () => Promise.reject(new Error("busy"));
    await fixture.provider.disconnect();
    expect(fixture.provider.status).toBe("disconnected");
    expect(fixture.provider.errorMessage).toBe("Disconnection failed: busy");
    expect(fixture.reports.reported).toEqual([[1, "connected"]]);
  });

  it("a stop from the system disconnects, whatever the state", async () => {
    const fixture = setup();
    await connected(fixture);
    // With the flag cleared, ordinary stages are ignored. "user_disconnected" has to be handled
    // all the same.
    fixture.provider.engineSessionActive = false;
    fixture.device.emit("user_disconnected");
    await settle();
    expect(fixture.provider.status).toBe("disconnected");
    expect(fixture.device.callsOf("disconnect")).toHaveLength(1);
  });

  it("stages of a session no longer followed change nothing", async () => {
    const fixture = setup();
    fixture.provider.cancelConnection();
    // Counted after the cancel, which may announce by itself, so that only the stages emitted next
    // could raise the number.
    const before = fixture.announcements();
    fixture.device.emitAll("connecting", "connected", "error", "disconnected");
    await settle();
    expect(fixture.provider.status).toBe("disconnected");
    expect(fixture.device.callsOf("verifyTunnelInternet")).toHaveLength(0);
    expect(fixture.announcements()).toBe(before);
  });
});

describe("the session timer", () => {
  it("charges each second, checkpoints every fifth, and schedules the native disconnect", async () => {
    const fixture = setup();
    await connected(fixture);
    const [schedule] = fixture.device.callsOf("scheduleDisconnect");
    expect(schedule?.args).toEqual({ remainingSeconds: 3600, totalDailySeconds: 3600 });
    expect(fixture.prefs.getInt("vpn_total_daily_seconds")).toBe(3600);
    // A marker value, so that a write of the checkpoint becomes visible. The value is read again
    // after four seconds and must have changed after the fifth, when the used seconds are stored
    // too.
    fixture.prefs.writeBehind("vpn_last_active_ms", "int", 0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fixture.provider.connectedSeconds).toBe(4);
    expect(fixture.ledger.usedSecondsToday).toBe(4);
    const beforeCheckpoint = fixture.prefs.getInt("vpn_last_active_ms");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fixture.prefs.getInt("vpn_last_active_ms")).not.toBe(beforeCheckpoint);
    expect(fixture.prefs.getInt("used_time_today")).toBe(5);
    expect(fixture.prefs.getBool("vpn_is_active")).toBe(true);
  });

  it("with one second left charges it, then disconnects and says the time is up", async () => {
    // 3599 of 3600 seconds are used. The first tick charges the last one and the session goes on;
    // the second tick finds nothing left, disconnects and calls `onTimeUp`. Later ticks must
    // neither charge beyond 3600 nor call it again.
    const prefs = new MemoryPreferences({ last_reset_date: TODAY, used_time_today: 3599 });
    const fixture = setup({ prefs });
    let timeUp = 0;
    fixture.provider.onTimeUp = () => timeUp++;
    await connected(fixture);
    expect(fixture.device.callsOf("scheduleDisconnect")[0]?.args).toMatchObject({
      remainingSeconds: 1,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fixture.ledger.usedSecondsToday).toBe(3600);
    expect(timeUp).toBe(0);
    expect(fixture.provider.status).toBe("connected");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(timeUp).toBe(1);
    expect(fixture.provider.status).toBe("disconnected");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(timeUp).toBe(1);
    expect(fixture.ledger.usedSecondsToday).toBe(3600);
  });

  it("never schedules a native disconnect for unlimited users, nor ends their session", async () => {
    // The day is used up as well, so only `is_unlimited` can explain that the connect is allowed
    // and the session keeps running.
    const prefs = new MemoryPreferences({
      last_reset_date: TODAY,
      used_time_today: 3600,
      is_unlimited: true,
    });
    const fixture = setup({ prefs });
    let timeUp = 0;
    fixture.provider.onTimeUp = () => timeUp++;
    await connected(fixture);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fixture.provider.status).toBe("connected");
    expect(fixture.provider.connectedSeconds).toBe(10);
    expect(fixture.device.callsOf("scheduleDisconnect")).toHaveLength(0);
    expect(timeUp).toBe(0);
  });

  it.each<[string, boolean, number]>([
    ["with the internet", true, 1],
    ["without the internet", false, 0],
  ])("asks for the automatic review after 120 s %s", async (_name, online, calls) => {
    const fixture = setup();
    let due = 0;
    fixture.provider.onAutoReviewDue = () => due++;
    await connected(fixture);
    // Set after the connect, because the question depends on the state when the 120 seconds are
    // reached. At 119 seconds nothing is due yet; at 121 it has been asked once, or not at all
    // without the internet.
    fixture.provider.hasInternet = online;
    await vi.advanceTimersByTimeAsync(119_000);
    expect(due).toBe(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(due).toBe(calls);
  });
});

describe("speeds", () => {
  it("follow every counter update, with announcements at least 500 ms apart", async () => {
    const fixture = setup();
    const { provider, clock } = fixture;
    await connected(fixture);
    // Feeds one counter reading at a chosen time of the monotonic clock. The status has no
    // connection date, so it leaves the diagnostics alone and only the speeds use it.
    const counters = (at: number, down: number, up: number) => {
      clock.ms = at;
      provider._onVpnStatusChanged(new VpnStatus(null, "00:00:01", String(down), String(up)));
    };
    const before = fixture.announcements();
    // The first reading gives the base values and makes an announcement, so the next one is due at
    // 1,500 ms. At 1,200 ms the 307,200 bytes received in 0.2 s make 1,536,000 bytes per second,
    // shown as 1.5 MB/s, and 100 bytes sent make 500 B/s. The speeds change there, but 1,499 ms is
    // still one millisecond too early to announce again.
    counters(1_000, 0, 0);
    counters(1_200, 1_024 * 300, 100);
    expect([provider.downloadSpeed, provider.uploadSpeed]).toEqual(["1.5 MB/s", "500 B/s"]);
    counters(1_499, 1_024 * 350, 100);
    expect(fixture.announcements()).toBe(before + 1);
    counters(1_500, 1_024 * 350, 100);
    expect(provider.downloadSpeed).toBe("0 KB/s");
    expect(fixture.announcements()).toBe(before + 2);
  });

  it("tell the verified tunnel's diagnostics the DNS servers in force", async () => {
    const fixture = setup();
    const { provider } = fixture;
    await connected(fixture);
    const dnsLine = () =>
      provider.lastDiagnostics
        ?.describe("wifi")
        .split("\n")
        .find((line) => line.startsWith("DNS servers:")) ?? null;
    // An empty status tells nothing about the tunnel.
    provider._onVpnStatusChanged(VpnStatus.empty());
    expect(dnsLine()).toBeNull();
    provider._onVpnStatusChanged(new VpnStatus(new Date(), "00:00:01", "1", "1", ["10.8.0.1"]));
    expect(dnsLine()).toBe("DNS servers: 10.8.0.1");
    expect(provider.lastDiagnostics).toMatchObject({ outcome: "success", serverId: 1 });
    // The next status has new counters but the same DNS server. `_keepTunnelDns` must then keep
    // the same object, which `toBe` checks by identity, rather than make an equal copy with every
    // status.
    const kept = provider.lastDiagnostics;
    provider._onVpnStatusChanged(new VpnStatus(new Date(), "00:00:02", "2", "2", ["10.8.0.1"]));
    expect(provider.lastDiagnostics).toBe(kept);
  });

  it("are ignored while no session is followed", async () => {
    const fixture = setup();
    fixture.provider.cancelConnection();
    fixture.provider._onVpnStatusChanged(new VpnStatus(null, "00:00:01", "100", "100"));
    fixture.clock.ms = 1_000;
    // Followed, the 800 additional bytes would show up as a speed. `_onVpnStatusChanged` returns
    // before it samples them.
    fixture.provider._onVpnStatusChanged(new VpnStatus(null, "00:00:02", "900", "900"));
    expect(fixture.provider.downloadSpeed).toBe("0 KB/s");
  });
});

describe("the fallback seam", () => {
  it("retries at the endpoint the policy picks, and a healthy minute resets the series", async () => {
    // Offers endpoint 2 with another protocol only while endpoint 1 is current, so the series has
    // exactly one fallback and can't go round in circles.
    const chooseFallback = vi.fn<ChooseFallback>((request) =>
      request.current.id === 1 ? { server: FRANKFURT_2, protocol: "tcp" } : null,
    );
    const fixture = setup({ deps: { chooseFallback } });
    const { provider } = fixture;
    answerConfig({ body: { success: true, server_id: 1, ovpn_config: "" } });
    await provider.connect();
    // The mock keeps a reference to the request, not a copy. The list still reads [1] only because
    // `_tryServerFallback` passes copies; it pushes id 2 onto its own list right after the choice.
    expect(chooseFallback.mock.calls[0]?.[0]).toMatchObject({
      failureReason: "config_empty",
      fallbackAttempts: 0,
      attemptedServerIds: [1],
    });
    expect(provider.status).toBe("connecting");
    expect(provider.recoveryAttempt).toBe(1);
    // The mark goes to the endpoint that failed, 1, and not to the one the switched protocol is
    // used with.
    expect([...provider.protocolSwitchedIds]).toEqual([1]);

    // The answer is replaced while the retry is still waiting, so the second request gets a usable
    // configuration. The first retry comes after exactly 1,000 ms.
    answerConfig({ body: { success: true, server_id: 2, ovpn_config: CONFIG, protocol: "tcp" } });
    await vi.advanceTimersByTimeAsync(999);
    expect(fixture.configRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until("the second request", () => fixture.configRequests().length === 2);
    expect(Object.fromEntries(fixture.configRequests()[1]!.query)).toMatchObject({
      server_id: "2",
      protocol: "tcp",
    });
    await until("the engine", () => fixture.device.callsOf("connect").length === 1);
    fixture.device.emitAll("connecting", "connected");
    await settle();
    expect(provider.status).toBe("connected");
    // `recoveryAttempt` is shown only while connecting, so it drops to 0 at once, while
    // `fallbackAttempts` keeps its count until the tunnel has held for a minute.
    expect(provider.recoveryAttempt).toBe(0);
    expect(provider.fallbackAttempts).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.fallbackAttempts).toBe(0);
    expect(provider.protocolSwitchedIds.size).toBe(0);
    // After the reset the list starts again with the endpoint in use, so a new series of fallbacks
    // may return to endpoint 1.
    expect(provider.attemptedServerIds).toEqual([2]);
  });
});

describe("the state screens draw from", () => {
  it("follows a connect from the first stage to the verified session and back", async () => {
    const fixture = setup();
    const { provider, device } = fixture;
    const verification = deferred<boolean>();
    device.native.verifyTunnelInternet = () => verification.promise;
    await provider.connect();
    expect(provider.connection).toEqual({ kind: "connecting", attempt: 0, verifying: false });
    device.emitAll("connecting", "wait_connection", "connected");
    await settle();
    expect(provider.connection).toEqual({ kind: "connecting", attempt: 0, verifying: true });
    verification.resolve(true);
    await settle();
    // `since` equals the start of the fake day because the clock hasn't been advanced in this
    // test.
    expect(provider.connection).toEqual({
      kind: "connected",
      endpoint: FRANKFURT,
      since: TEST_MORNING.getTime(),
    });
    const closing = provider.disconnect();
    expect(provider.connection).toEqual({ kind: "disconnecting" });
    await closing;
    expect(provider.connection).toEqual({ kind: "disconnected", message: null });
  });

  it("names the failure, with its text, and what a later connect says", async () => {
    const fixture = setup({ automatic: true });
    const { provider } = fixture;
    answerConfig({ body: { success: true, server_id: 1, ovpn_config: "" } });
    await provider.connect();
    expect(provider.connection).toEqual({
      kind: "error",
      cause: { kind: "config_invalid" },
      message: { kind: "config_invalid" },
    });
    expect(provider.errorMessage).toBe("Invalid VPN configuration");
    // With no endpoint selected, the next connect changes only the message. `failure` is written
    // by `_setError` alone, so the status and the cause stay those of the earlier attempt, while
    // `message` and `errorMessage` say what is wrong now.
    provider.selectedServer = null;
    await provider.connect();
    expect(provider.connection).toEqual({
      kind: "error",
      cause: { kind: "config_invalid" },
      message: { kind: "select_server_first" },
    });
    expect(provider.errorMessage).toBe("Select a server first");
  });

  it("tells a user who picked a city that the city is unavailable", async () => {
    const fixture = setup();
    answerConfig({ status: 404, body: { success: false } });
    await fixture.provider.connect();
    // The replacement reaches the cause as well as the text, so a screen can recognise this case
    // by its `kind` without reading the message.
    expect(fixture.provider.connection).toMatchObject({
      kind: "error",
      cause: { kind: "city_unavailable", city: "Frankfurt" },
    });
  });
});
