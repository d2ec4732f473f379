import { createElement, use, type ComponentType } from 'react';

/**
 * A page whose code loads after the first screen: `preload` asks for it, and a page picked
 * later is drawn at once; picked before its code has come, it waits in Suspense.
 */
export function laterPage(load: () => Promise<ComponentType>): ComponentType & { preload(): void } {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = () => (loading ??= load().then((component) => (loaded = component)));
  // The component is one of the page modules' own, not made here: it keeps its identity.
  const LaterPage = () => createElement(loaded ?? use(start()));
  LaterPage.preload = () => void start().catch(() => (loading = null));
  return LaterPage;
}
