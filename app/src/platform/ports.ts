// The only way the app's logic reaches the world. Adapters live in platform/host (through the
// agent) and platform/browser; tests pass fakes.

import type {
  AnyMethods,
  ArgsOf,
  EventContract,
  MethodContract,
  MethodName,
  Methods,
  ResultOf,
} from "@veltrano/protocol/contract";

/** A failure of a platform call, as a phone's method channel reports it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = "PlatformException";
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Preference store

/**
 * The persistent key-value store shared with the native side. Getters read the copy loaded at
 * start (or by the last `reload`); setters update that copy at once and resolve when the value is
 * stored. A getter of another type than the stored value answers null.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Fetches the whole store again, to see what the native side wrote meanwhile. */
  reload(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE" | "HEAD";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange must end within this time, or it fails with kind "timeout". */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export type HttpFailureKind = "timeout" | "tls" | "network" | "cancelled" | "other";

/** A request that produced no HTTP answer. */
export class HttpException extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpException";
  }
}

/** One HTTP client; `close` aborts what is still running and refuses later requests. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpTransportOptions {
  /** false: a redirect answer is handed back as it is (a status that is not 200). */
  followRedirects: boolean;
}

/** Makes the platform's HTTP clients (the browser's fetch, or Node's in tests). */
export type HttpTransportFactory = (options: HttpTransportOptions) => HttpClient;

// ---------------------------------------------------------------------------------------------
// Platform channels (method calls and event streams, as on a phone), each over its contract in
// @veltrano/protocol/channels: a method name or arguments the contract does not have fail the
// typecheck.

export interface MethodChannel<M extends Methods<M> = AnyMethods> {
  readonly name: string;
  /** Fails with a `PlatformException`; code "-1" when the host is not reachable. */
  invoke<K extends MethodName<M>>(method: K, ...args: ArgsOf<M, K>): Promise<ResultOf<M, K>>;
}

export interface EventHandlers<Data = unknown> {
  onData(data: Data): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

export interface EventSubscription {
  cancel(): void;
}

export interface EventChannel<Data = unknown> {
  readonly name: string;
  /** Starts a stream; it ends (onDone) when the host goes away. */
  listen(handlers: EventHandlers<Data>, args?: unknown): EventSubscription;
}

export interface PlatformChannels {
  methodChannel<M extends Methods<M>>(contract: MethodContract<M>): MethodChannel<M>;
  eventChannel<Data>(contract: EventContract<Data>): EventChannel<Data>;
}

// ---------------------------------------------------------------------------------------------
// Device

export interface DeviceInfo {
  /** The Android ID, or null when the platform cannot give one. */
  androidId(): Promise<string | null>;
  /** The platform locale name, such as "en_US". */
  readonly localeName: string;
  /** The operating system and its version, as text. */
  readonly osVersion: string;
}

// ---------------------------------------------------------------------------------------------
// Ports of single features, each in a module of its own

export * from "./ads_port";
export * from "./analytics_port";
export * from "./app_session_port";
export * from "./clipboard_port";
export * from "./connectivity_port";
export * from "./consent_port";
export * from "./crash_reporting_port";
export * from "./haptics_port";
export * from "./install_referrer_port";
export * from "./launcher_port";
export * from "./lifecycle_port";
export * from "./local_notifications_port";
export * from "./messaging_port";
export * from "./network_probe_port";
export * from "./review_port";
export * from "./sdk_views_port";
export * from "./share_port";
export * from "./system_ui_port";
