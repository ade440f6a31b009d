// The welcome screen's state: the page shown and the finish step, which runs once however often
// it is asked for and lets the user try again when the store refused the answer.

import { Observable } from "../utils/observable";

export const WELCOME_PAGE_COUNT = 3;
/** The main button moves to the next page in this time, easing out. */
export const WELCOME_PAGE_MS = 250;

export interface WelcomeDeps {
  markCompleted(): Promise<void>;
  /** Whether the welcome screen is still shown. */
  isShown(): boolean;
  /** Replaces the welcome screen by the home screen. */
  goHome(): void;
  syncAllowance(): Promise<void>;
}

export class WelcomeScreenController extends Observable {
  private _page = 0;
  private _finishing = false;
  private _disposed = false;

  constructor(private readonly deps: WelcomeDeps) {
    super();
  }

  get page(): number {
    return this._page;
  }

  get finishing(): boolean {
    return this._finishing;
  }

  get isLastPage(): boolean {
    return this._page === WELCOME_PAGE_COUNT - 1;
  }

  /** Learns the daily allowance once; the page redraws when it is known. */
  open(): void {
    this.deps
      .syncAllowance()
      .then(() => {
        if (!this._disposed) this.notifyListeners();
      })
      .catch(() => {});
  }

  dispose(): void {
    this._disposed = true;
  }

  setPage(page: number): void {
    const next = Math.min(Math.max(Math.round(page), 0), WELCOME_PAGE_COUNT - 1);
    if (next === this._page) return;
    this._page = next;
    this.notifyListeners();
  }

  /** The main button: the next page, or the finish step on the last one. */
  next(): Promise<void> {
    if (!this.isLastPage) {
      this.setPage(this._page + 1);
      return Promise.resolve();
    }
    return this.finish();
  }

  async finish(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    this.notifyListeners();
    try {
      await this.deps.markCompleted();
    } catch {
      this._finishing = false;
      if (!this._disposed) this.notifyListeners();
      return;
    }
    if (!this.deps.isShown()) return;
    this.deps.goHome();
  }
}
