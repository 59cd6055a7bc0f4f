import { createElement, Suspense, use, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Chunk } from './chunk';

type Screens = typeof import('./screens');
export type LaterScreenName = keyof Screens;

/** The screens after the login, in a chunk of their own: the login is drawn without them. */
const screens = new Chunk<Screens>(() => import('./screens'));

export function loadLaterScreens(): Promise<Screens> {
  return screens.load();
}

type DrawProps<K extends LaterScreenName> = { name: K; props: ComponentProps<Screens[K]> };

function drawn<K extends LaterScreenName>(from: Screens, { name, props }: DrawProps<K>): ReactNode {
  return createElement(from[name] as ComponentType<object>, props as object);
}

/** Waits for the chunk; once it is in, the retry draws the screen from `Draw` itself. */
function Awaiting<K extends LaterScreenName>(p: DrawProps<K>) {
  return drawn(use(screens.load()), p);
}

function Draw<K extends LaterScreenName>(p: DrawProps<K>) {
  // In (the normal case): drawn in this render, without a fallback.
  return screens.loaded ? drawn(screens.loaded, p) : <Awaiting {...p} />;
}

function LaterScreen<K extends LaterScreenName>({ name, props }: { name: K; props: ComponentProps<Screens[K]> }) {
  return (
    <Suspense fallback={null}>
      <Draw name={name} props={props} />
    </Suspense>
  );
}

/** A screen of the later chunk; until the chunk is in (a tap before it arrived), nothing. */
export function later<K extends LaterScreenName>(name: K, props: ComponentProps<Screens[K]>): ReactNode {
  return <LaterScreen name={name} props={props} />;
}
