// A component of a part loaded later (`lazy_parts.ts`), for views drawn inline (an ad card, the
// SDK layers): drawn at once when its part has arrived, as it has once prefetched, else as soon as
// it does, with nothing in its place meanwhile. Once drawn it stays the same component, so what
// it holds (a form's open section) survives its parent's redraws.

import { type ComponentType, useEffect, useState } from "react";
import type { LazyPart } from "./lazy_parts";

export function lazyView<M, P extends object>(
  load: LazyPart<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const arrived = (): ComponentType<P> | null => {
    const module = load.loaded();
    return module ? pick(module) : null;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module level, as React's own lazy
  return function LazyView(props: P) {
    const [View, setView] = useState(arrived);
    useEffect(() => {
      if (View) return;
      let shown = true;
      load().then(
        (module) => {
          if (shown) setView(() => pick(module));
        },
        () => {},
      );
      return () => {
        shown = false;
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  };
}
