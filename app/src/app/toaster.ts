// Floating snack bars: one short message at a time near the bottom, gone after its duration. A
// new message takes the place of the one on screen.

import type { ComponentType, SVGProps } from "react";
import { Observable } from "../utils/observable";

export const TOAST_DEFAULT_MS = 4_000;

export interface ToastOptions {
  /** Background colour; the theme's snack bar colour when absent. */
  color?: string;
  icon?: ComponentType<SVGProps<SVGSVGElement>>;
  durationMs?: number;
}

export interface Toast extends ToastOptions {
  readonly id: number;
  readonly message: string;
}

export class Toaster extends Observable {
  private _current: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): Toast | null {
    return this._current;
  }

  show(message: string, options: ToastOptions = {}): void {
    this.clearTimer();
    const toast: Toast = { id: this.nextId++, message, ...options };
    this._current = toast;
    this.timer = setTimeout(() => this.dismiss(toast.id), options.durationMs ?? TOAST_DEFAULT_MS);
    this.notifyListeners();
  }

  /** Hides the message on screen (only the one with `id`, when given). */
  dismiss(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this.clearTimer();
    this._current = null;
    this.notifyListeners();
  }

  dispose(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
