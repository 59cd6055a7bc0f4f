/*
 * Draws a screen's title bar, with an optional slot on each side of the title. Without a `leading`
 * element, a back button appears when `back` is set and the navigator has something to pop.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/NavigatorHost';
import './AppBar.css';

/**
 * `leading` replaces the back button unless it is null or undefined; passing false therefore
 * leaves the place empty.
 */
export function AppBar({ title, actions, leading, back = true }: { title: ReactNode; actions?: ReactNode; leading?: ReactNode; back?: boolean }) {
  const navigator = useNavigator();
  return (
    <header className="app-bar">
      {leading ??
        (back && navigator.canPop() ? (
          <button type="button" className="app-bar-back" aria-label="Zurück" onClick={() => navigator.maybePop()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
        ) : null)}
      <h1 className="app-bar-title">{title}</h1>
      {actions && <div className="app-bar-actions">{actions}</div>}
    </header>
  );
}
