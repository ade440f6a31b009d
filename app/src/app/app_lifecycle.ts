// The app's lifecycle state as the screens read it (the start-up sequence asks whether the app is
// in the foreground at a given moment).

import type { LifecycleState } from "../platform/ports";
import { Observable } from "../utils/observable";

/** Announces every change of state (the home screen follows them). */
export class AppLifecycle extends Observable {
  constructor(private _state: LifecycleState = "resumed") {
    super();
  }

  get state(): LifecycleState {
    return this._state;
  }

  get isResumed(): boolean {
    return this._state === "resumed";
  }

  update(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}
