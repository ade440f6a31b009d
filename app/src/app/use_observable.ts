import { useSyncExternalStore } from "react";
import type { Announcing } from "../platform/ports";

/** Redraws the calling component after every change the holder announces. */
export function useObservable<T extends Announcing>(holder: T): T {
  useSyncExternalStore(
    (onChange) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    () => holder.changeVersion,
  );
  return holder;
}
