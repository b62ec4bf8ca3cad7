import { type ComponentType, type LazyExoticComponent, lazy, useState } from 'react';

/** A component whose code is fetched on first render, and `preload` to fetch it earlier. */
export type OnDemandComponent<Props extends object> = LazyExoticComponent<ComponentType<Props>> & {
  preload(): Promise<unknown>;
};

/**
 * A screen or a heavy part of one that the first load leaves out: the build puts what `load` imports into
 * a chunk of its own, fetched when the component first renders. Render it inside a `<Suspense>` (its
 * fallback shows meanwhile):
 *
 *   const SettingsPage = onDemand(() => import('../pages/settings.tsx').then((module) => module.SettingsPage));
 *   <Suspense fallback={null}><SettingsPage /></Suspense>
 *
 * Import the module only through `load`: one static import anywhere else puts it back into the first load.
 */
export function onDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): OnDemandComponent<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () => {
    loading ??= load();
    return loading;
  };
  return Object.assign(
    lazy(async () => ({ default: await preload() })),
    { preload },
  );
}

/**
 * Whether `open` has been true at any render so far. An on-demand dialog or menu is rendered from its
 * first opening on (and fetched then), so that each closing keeps its animation:
 *
 *   const shown = useOpenedOnce(open);
 *   {shown && <Suspense fallback={null}><LicensePage open={open} /></Suspense>}
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened;
}
