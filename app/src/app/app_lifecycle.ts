// The app's lifecycle state as the screens read it (the start-up sequence asks whether the app is
// in the foreground at a given moment).

import type { LifecycleState } from "./app_root";

export class AppLifecycle {
  constructor(private _state: LifecycleState = "resumed") {}

  get state(): LifecycleState {
    return this._state;
  }

  get isResumed(): boolean {
    return this._state === "resumed";
  }

  update(state: LifecycleState): void {
    this._state = state;
  }
}
