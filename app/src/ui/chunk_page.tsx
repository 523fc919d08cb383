import { type ReactNode, useEffect, useState } from 'react';
import { type Chunk, openFrom, showLoadFailure } from './chunks';
import { SkeletonList } from './components/display';
import { AppScreen } from './components/frame';
import { push, usePage } from './navigation';

/**
 * Pushes the page that `page` draws with the part's module, as `push` does (see `openFrom` for
 * a part that is not in yet: the tap holds, then the page opens on its frame and fills in).
 */
export function pushFrom<M, T = unknown>(
  from: Chunk<M>,
  page: (module: M) => ReactNode,
): Promise<T | undefined> {
  return openFrom(
    from,
    (module) => push<T>(page(module)),
    () => push<T>(<ChunkPage from={from} page={page} />),
  );
}

/** The page's frame with the loading rows, until its part is in; then the page itself. */
function ChunkPage<M>({ from, page }: { from: Chunk<M>; page: (module: M) => ReactNode }) {
  const [module, setModule] = useState<{ m: M } | undefined>(() =>
    from.loaded === undefined ? undefined : { m: from.loaded },
  );
  const { close } = usePage();
  useEffect(() => {
    if (module) return;
    let alive = true;
    from.load().then(
      (m) => {
        if (alive) setModule({ m });
      },
      (failure: unknown) => {
        if (!alive) return;
        showLoadFailure(failure);
        close();
      },
    );
    return () => {
      alive = false;
    };
  }, [from, module, close]);
  if (module) return page(module.m);
  return (
    <AppScreen title={<span className="visually-hidden">Loading</span>}>
      <SkeletonList />
    </AppScreen>
  );
}
