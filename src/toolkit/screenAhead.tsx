import { type ComponentType, lazy } from "react";

/**
 * A screen whose code loads on demand, and can be asked to load ahead (while an earlier screen
 * shows): once loaded it draws at once, with no empty moment while a lazy component resolves.
 */
export function screenLoadedAhead<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Screen(props: P) {
    const Loaded = loaded ?? Lazy;
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { preload });
}
