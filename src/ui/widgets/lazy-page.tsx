// A page whose code loads when it is first opened: blank until then, closed again if it cannot load.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { useClosePage } from './page-stack';

/**
 * The page `load` gives, loaded at its first opening and kept for later ones. A failed load is
 * logged and closes the page, and the next opening tries again.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyPage(props: P): ReactElement | null {
    // A function in state is taken as an updater, so the page is kept wrapped.
    const [page, setPage] = useState<{ Page: ComponentType<P> } | undefined>(() =>
      loaded === undefined ? undefined : { Page: loaded },
    );
    const close = useClosePage();
    useEffect(() => {
      if (page !== undefined) return;
      let isShown = true;
      start().then(
        (Page) => {
          if (isShown) setPage({ Page });
        },
        (error: unknown) => {
          console.log(`The ${name} could not load: ${String(error)}`);
          if (isShown) close();
        },
      );
      return () => {
        isShown = false;
      };
    }, [page, close]);
    return page === undefined ? null : <page.Page {...props} />;
  }
  LazyPage.displayName = `Lazy ${name}`;
  return LazyPage;
}
