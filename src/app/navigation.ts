import type { ReactNode } from 'react';
import { MessageQueue } from './messages';

/** A full-screen route over the home screen; `close` ends it with a result. */
export type RouteBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface Route {
  id: number;
  build: RouteBuilder<unknown>;
  finish: (result: unknown) => void;
  /** The route's own message bars; they go with it. */
  messages: MessageQueue | null;
}

/** A route as the route layer draws it. */
export interface ShownRoute {
  id: number;
  /** Null for an overlay that is no screen (the drawer). */
  node: ReactNode;
  messages: MessageQueue | null;
}

/**
 * The navigation stack of full-screen routes. Each route is also a browser history entry,
 * so the browser's back action (the system back action) closes the top route without a
 * result.
 */
class NavigationStack {
  private routes: Route[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private pendingBacks = 0;
  private listening = false;

  /** Pushes a route and resolves with its result, or undefined when it closed without one. */
  push<T>(build: RouteBuilder<T>): Promise<T | undefined> {
    this.listen();
    return new Promise((resolve) => {
      const id = this.nextId++;
      const route: Route = {
        id,
        build: (close) => build(close as (result?: T) => void),
        finish: (result) => resolve(result as T | undefined),
        messages: new MessageQueue(),
      };
      this.routes = [...this.routes, route];
      window.history.pushState({ vakoRoute: id }, '');
      this.notify();
    });
  }

  private cached: ReadonlyArray<ShownRoute> = [];

  private close(id: number, result: unknown): void {
    const index = this.routes.findIndex((route) => route.id === id);
    if (index < 0) return;
    const closing = this.routes.slice(index).reverse();
    this.routes = this.routes.slice(0, index);
    this.pendingBacks += closing.length;
    window.history.go(-closing.length);
    closing.forEach((route, i) => {
      route.messages?.clear();
      route.finish(i === closing.length - 1 ? result : undefined);
    });
    this.notify();
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      return;
    }
    const top = this.routes[this.routes.length - 1];
    if (!top) {
      // Back from the home screen itself: the app's root stays, as a phone app's would.
      if ((event.state as { vakoBase?: boolean } | null)?.vakoBase) {
        window.history.pushState(null, '');
      }
      return;
    }
    this.routes = this.routes.slice(0, -1);
    top.messages?.clear();
    top.finish(undefined);
    this.notify();
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('popstate', this.onPopState);
  }

  private inside = false;

  /**
   * Puts a base entry under the home screen's history entry, so that the system back action
   * (a browser's back button or edge swipe) from the home screen, with nothing open, stays in
   * the app instead of leaving the page.
   */
  keepInside(): void {
    if (this.inside) return;
    this.inside = true;
    this.listen();
    window.history.replaceState({ vakoBase: true }, '');
    window.history.pushState(null, '');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Lets the system back action close an overlay that is no route of its own (the drawer):
   * back calls `onBack`. The returned function gives the back action up again.
   */
  holdBack(onBack: () => void): () => void {
    this.listen();
    const id = this.nextId++;
    this.routes = [
      ...this.routes,
      { id, build: () => null, finish: () => onBack(), messages: null },
    ];
    window.history.pushState({ vakoRoute: id }, '');
    this.notify();
    return () => this.close(id, undefined);
  }

  /** How many routes and overlays lie over the home screen. */
  depth = (): number => this.routes.length;

  /** The routes from bottom to top, built with their close functions. */
  snapshot = (): ReadonlyArray<ShownRoute> => this.cached;

  private notify(): void {
    this.cached = this.routes.map((route) => ({
      id: route.id,
      node: route.build((result) => this.close(route.id, result)),
      messages: route.messages,
    }));
    for (const listener of this.listeners) listener();
  }
}

export const navigation = new NavigationStack();

/** Pushes a full-screen route and waits until it closes. */
export function pushRoute<T>(build: RouteBuilder<T>): Promise<T | undefined> {
  return navigation.push(build);
}
