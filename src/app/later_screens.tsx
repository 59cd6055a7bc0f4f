import { createElement, Suspense, use, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Chunk } from './chunk';

type Screens = typeof import('./screens');
export type LaterScreenName = Exclude<keyof Screens, 'categoryScreen'>;

/** The screens after the login, in a chunk of their own: the login is drawn without them. */
const screens = new Chunk<Screens>(() => import('./screens'));

export function loadLaterScreens(): Promise<Screens> {
  return screens.load();
}

/** A screen the chunk exports by `name`, or else the questionnaire of that route. */
type DrawProps = { name: string; props: object };

function drawn(from: Screens, { name, props }: DrawProps): ReactNode {
  const screen = Object.hasOwn(from, name) ? (from[name as LaterScreenName] as ComponentType<object>) : from.categoryScreen(name);
  return createElement(screen, props);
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
  return <LaterScreen name={name} props={props as object} />;
}

/** A questionnaire of the category registry, drawn by the screen its module exports. */
export function laterQuestionnaire(route: string, props: object): ReactNode {
  return <LaterScreen name={route} props={props} />;
}
