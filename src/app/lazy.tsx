import { type ComponentType, createElement, type LazyExoticComponent, lazy, useState } from 'react';
import type { RouteBuilder } from './navigator.tsx';

// Screens with large code (maps, photo work, PDF handling, the completion) load on first use, so
// the code the app needs before a screen shows stays small. The service worker precaches every
// chunk, so a screen opened offline loads from the cache like the rest of the app; and once the
// surveyor is signed in, every such screen is loaded in the background as well, so that a page
// that started before the service worker took over still opens them all off line.

const warmers: (() => Promise<unknown>)[] = [];
let warming = false;

function warm(load: () => Promise<unknown>): void {
  // A failure is left for the first opening, which shows it.
  load().catch(() => undefined);
}

function addWarmer(load: () => Promise<unknown>): void {
  warmers.push(load);
  // Screens loaded by the warming declare screens of their own: those follow at once.
  if (warming) warm(load);
}

/** Loads, from now on, the code of every screen that loads on first use. */
export function warmLazyScreens(): void {
  if (warming) return;
  warming = true;
  for (const load of warmers) warm(load);
}

interface Slot<P> {
  loaded: ComponentType<P> | undefined;
  attempt: LazyExoticComponent<ComponentType<P>> | undefined;
  load: () => Promise<ComponentType<P>>;
}

function slotComponent<P extends object>(slot: Slot<P>): ComponentType<P> {
  if (slot.loaded) return slot.loaded;
  // A load that failed (off line before the cache had the file) is tried again on the next
  // opening: the lazy wrapper keeps its failure, so a new one is made.
  slot.attempt ??= lazy(async () => {
    try {
      return { default: await slot.load() };
    } catch (error) {
      slot.attempt = undefined;
      throw error;
    }
  });
  return slot.attempt as ComponentType<P>;
}

function LazyScreen<P extends object>({ slot, props }: { slot: Slot<P>; props: P }) {
  // Chosen once per mounted screen: switching from the loading wrapper to the loaded component
  // later would be a new element type, and React would build the whole screen anew.
  const [type] = useState(() => slotComponent(slot));
  return createElement(type, props);
}

/** A component whose module loads when it is first drawn; the navigator shows a spinner meanwhile. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const slot = { loaded: undefined, attempt: undefined } as Slot<P>;
  slot.load = async () => {
    const component = await load();
    slot.loaded = component;
    return component;
  };
  addWarmer(slot.load);
  return (props: P) => <LazyScreen slot={slot} props={props} />;
}

function BuiltRoute({ build, arg }: { build: RouteBuilder; arg: unknown }) {
  return build(arg);
}

/** A named route whose builder's module loads when the route is first pushed. */
export function lazyRoute(load: () => Promise<RouteBuilder>): RouteBuilder {
  let loaded: ComponentType<{ arg: unknown }> | undefined;
  const Route = lazyComponent<{ arg: unknown }>(async () => {
    const build = await load();
    loaded ??= ({ arg }: { arg: unknown }) => <BuiltRoute build={build} arg={arg} />;
    return loaded;
  });
  return (arg) => <Route arg={arg} />;
}

/** An async function whose module loads on its first call. */
export function lazyFunction<A extends unknown[], R>(
  load: () => Promise<(...args: A) => Promise<R>>,
): (...args: A) => Promise<R> {
  addWarmer(load);
  return async (...args: A) => (await load())(...args);
}
