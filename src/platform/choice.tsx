import type { Route } from './navigator';
import { appNavigator, type AppNavigator } from './navigator';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

/**
 * A modal question that is answered only by one of its buttons: no tap outside, no back.
 * Resolves with the chosen value once the dialog is closed.
 */
export function askChoice<T extends string>(title: string, text: string | null, choices: readonly Choice<T>[], navigator: AppNavigator = appNavigator): Promise<T> {
  return new Promise((resolve) => {
    const choose = (value: T) => {
      navigator.remove(route);
      resolve(value);
    };
    const route: Route = navigator.push(
      <div className="alert">
        <h2 className="alert-title">{title}</h2>
        {text !== null && <p className="alert-text">{text}</p>}
        <div className="alert-actions">
          {choices.map((c) => (
            <button key={c.value} type="button" className="alert-ok" onClick={() => choose(c.value)}>
              {c.label}
            </button>
          ))}
        </div>
      </div>,
      { kind: 'dialog', barrierDismissible: false, name: 'choice', label: title, alert: true, willPop: () => false },
    );
  });
}
