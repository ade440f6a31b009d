/*
 * Brings the agent up in one fixed order: data folder, settings, modules, token file, then the
 * channel server. The modules share a single context and fill its registry, which the server then
 * dispatches calls from. Stopping runs the other way round, from the server back to the settings,
 * and ends with a flush of the preferences.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { AgentContext, AgentModule } from "./agent_context";
import { ChannelServer, newSessionToken } from "./channel/channel_server";
import { ChannelRegistry } from "./channel/registry";
import { consoleLogger, type Logger } from "./log";
import { agentModules } from "./modules";
import { PreferenceFile } from "./prefs/preference_file";
import { AgentSettings, type SettingValue } from "./settings/agent_settings";

export interface AgentOptions {
  port: number;
  dataDir: string;
  /** The built app to serve at `/`; null serves nothing. */
  appDir: string | null;
  devOrigins?: string[];
  log?: Logger;
  settings?: Record<string, SettingValue>;
  env?: NodeJS.ProcessEnv;
  /** Replaces the built-in modules, for tests of one module. */
  modules?: AgentModule[];
  /** A fixed token instead of a random one, for tests. */
  token?: string;
}

export class Agent {
  private constructor(
    readonly context: AgentContext,
    readonly server: ChannelServer,
    readonly token: string,
    private readonly stops: Array<() => void | Promise<void>>,
  ) {}

  static async start(options: AgentOptions): Promise<Agent> {
    const log = options.log ?? consoleLogger;
    const dataDir = resolve(options.dataDir);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const settings = AgentSettings.inFolder(dataDir, log, options.settings);
    settings.watch();
    const context: AgentContext = {
      registry: new ChannelRegistry(),
      prefs: PreferenceFile.inFolder(dataDir, log),
      settings,
      log,
      dataDir,
      env: options.env ?? process.env,
    };
    // The settings' closer goes in first, so the reversed run in `stop` reaches it last, when
    // every module is already stopped.
    const stops: Array<() => void | Promise<void>> = [() => settings.close()];
    // Modules run before `listen`, so their channels are registered before the first app can
    // connect.
    for (const module of options.modules ?? agentModules) {
      const handle = module(context);
      if (handle) stops.push(() => handle.stop());
    }
    const token = options.token ?? newSessionToken();
    const tokenPath = join(dataDir, "token");
    writeFileSync(tokenPath, `${token}\n`, { mode: 0o600 });
    // The `mode` of `writeFileSync` counts only when the file is created; a token file left by an
    // earlier run would keep its old permissions without this.
    chmodSync(tokenPath, 0o600);
    const server = new ChannelServer({
      port: options.port,
      token,
      registry: context.registry,
      log,
      appDir: options.appDir,
      devOrigins: options.devOrigins,
    });
    await server.listen();
    log.info(`agent listening on ${server.origin} (data in ${dataDir})`);
    return new Agent(context, server, token, stops);
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The address that opens the app with its session token (kept in the fragment, never sent). */
  get appUrl(): string {
    return `${this.server.origin}/#token=${this.token}`;
  }

  async stop(): Promise<void> {
    // Closing the server first keeps new calls from reaching modules that are being stopped.
    await this.server.close();
    for (const stop of this.stops.reverse()) await stop();
    await this.context.prefs.flush();
  }
}
