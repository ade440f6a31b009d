// A component of a part loaded later (`lazy_parts.ts`), for views drawn inline (an ad card, the
// SDK layers): drawn at once when its part has arrived, as it has once prefetched, else as soon as
// it does, with nothing in its place meanwhile.

import { type ComponentType, lazy, Suspense } from "react";
import type { LazyPart } from "./lazy_parts";

export function lazyView<M, P extends object>(
  load: LazyPart<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Later = lazy(async () => ({ default: pick(await load()) }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module level, as React's own lazy
  return function LazyView(props: P) {
    const arrived = load.loaded();
    if (arrived) {
      const View = pick(arrived);
      return <View {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Later {...props} />
      </Suspense>
    );
  };
}
