import { type ComponentType, createElement, type FunctionComponent, lazy, useState } from 'react';

/** A component whose code is fetched on first render, and `preload` to fetch it earlier. */
export type OnDemandComponent<Props extends object> = FunctionComponent<Props> & {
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
 *
 * Once the code is in (preloaded, or rendered before), the component renders at once, without suspending:
 * a suspended boundary is revealed only after React's fallback throttle (a few hundred milliseconds), which
 * a preloaded screen must not wait for.
 */
export function onDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): OnDemandComponent<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  let loaded: ComponentType<Props> | undefined;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));
  // Made once per `onDemand` (at a module's top level), not per render.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function OnDemand(props: Props) {
    // Chosen once per mounted instance: switching from the lazy wrapper to the loaded component later
    // would mount the subtree anew and lose its state.
    const [Shown] = useState<ComponentType<Props>>(() => loaded ?? (Lazy as unknown as ComponentType<Props>));
    return createElement(Shown, props);
  }
  return Object.assign(OnDemand, { preload });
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
