// Where the app stands in the platform's life, as a phone tells an app: shown and focused
// ("resumed"), shown under something else ("inactive"), "hidden", in the background ("paused"),
// being left ("detached"). The page adapter reports it; the application root follows it.

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";
