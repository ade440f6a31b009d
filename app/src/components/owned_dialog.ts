// A dialog that its owner shows at most once at a time and can close from outside, whatever has
// been pushed over it since (the no-internet and time-up dialogs).

import type { ReactNode } from "react";
import { DEFAULT_BARRIER_COLOR, type Navigator, Route } from "../app/navigator";

export type OwnedDialogBuilder = (navigator: Navigator, close: () => void) => ReactNode;

export interface OwnedDialogOptions {
  barrierColor?: string;
  /** The dialog's accessible name. */
  label?: () => string;
  name?: string;
  /** The system back action, which otherwise does not close the dialog. */
  onBack?: () => void;
  /** A dialog that must stay reachable: drawn above full-screen ads and the SDKs' forms. */
  systemDialog?: boolean;
}

export class OwnedDialog {
  private _route: Route | null = null;

  get isShown(): boolean {
    return this._route !== null;
  }

  /**
   * Shows the dialog unless this owner already shows one; completes when it is gone. The
   * barrier cannot be tapped away and the back action does not close it.
   */
  async show(
    navigator: Navigator,
    builder: OwnedDialogBuilder,
    options: OwnedDialogOptions = {},
  ): Promise<void> {
    if (this._route) return;
    const route: Route = new Route({
      kind: "dialog",
      name: options.name,
      dismissible: false,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
      label: options.label,
      onBack: options.onBack,
      systemDialog: options.systemDialog,
      build: () => builder(navigator, () => this._close(route)),
    });
    this._route = route;
    try {
      await navigator.push(route);
    } catch (error) {
      if (this._route === route) this._route = null;
      throw error;
    }
    if (this._route === route) this._route = null;
  }

  /** Closes the dialog this owner shows, if any. */
  close(): void {
    if (this._route) this._close(this._route);
  }

  _close(route: Route): void {
    if (route !== this._route) return;
    this._route = null;
    const navigator = route._navigator;
    if (!navigator || !route.isActive) return;
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  }
}
