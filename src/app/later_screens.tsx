import { createElement, Suspense, use, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Chunk } from './chunk';

type Screens = typeof import('./screens');
export type LaterScreenName = Exclude<keyof Screens, 'categoryScreen'>;

/** The screens after the login, in a chunk of their own: the login is drawn without them. */
const screens = new Chunk<Screens>(() => import('./screens'));

export function loadLaterScreens(): Promise<Screens> {
  return screens.load();
}

/** `name` is the screen's name; `pick` finds its component in the chunk. */
type DrawProps = { name: string; pick: (from: Screens) => ComponentType<object>; props: object };

function drawn(from: Screens, { pick, props }: DrawProps): ReactNode {
  return createElement(pick(from), props);
}

/** Waits for the chunk; once it is in, the retry draws the screen from `Draw` itself. */
function Awaiting(p: DrawProps) {
  return drawn(use(screens.load()), p);
}

function Draw(p: DrawProps) {
  // In (the normal case): drawn in this render, without a fallback.
  return screens.loaded ? drawn(screens.loaded, p) : <Awaiting {...p} />;
}

function LaterScreen(p: DrawProps) {
  return (
    <Suspense fallback={null}>
      <Draw {...p} />
    </Suspense>
  );
}

/** A screen of the later chunk; until the chunk is in (a tap before it arrived), nothing. */
export function later<K extends LaterScreenName>(name: K, props: ComponentProps<Screens[K]>): ReactNode {
  return <LaterScreen name={name} pick={(from) => from[name] as ComponentType<object>} props={props as object} />;
}

/** A questionnaire of the category registry, drawn by the screen its module exports. */
export function laterQuestionnaire(route: string, props: object): ReactNode {
  return <LaterScreen name={route} pick={(from) => from.categoryScreen(route)} props={props} />;
}
