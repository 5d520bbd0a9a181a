import { IonSpinner } from './toolkit';
import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page whose code is fetched the first time it is shown, so the first screen does not carry
 * it. Props pass through; a spinner stands in while the chunk loads.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense
        fallback={
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <IonSpinner />
          </div>
        }
      >
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
