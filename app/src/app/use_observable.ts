import { useSyncExternalStore } from "react";
import type { Observable } from "../utils/observable";

/** Redraws the calling component after every change the holder announces. */
export function useObservable<T extends Observable>(holder: T): T {
  useSyncExternalStore(
    (onChange) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    () => holder.changeVersion,
  );
  return holder;
}
