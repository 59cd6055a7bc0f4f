import { useEffect, useId, useRef } from 'react';
import { AppBar } from '../components/AppBar';
import { global, notify, type Rating } from '../Model_Class/global';
import { useBuildContext, useRouteState, useWillPop } from '../platform/NavigatorHost';
import { storeRating } from '../scales/scale_logic';
import './scale_screen.css';

interface ScaleScreenProps {
  questionKey: number;
  ratings: readonly number[];
  /** The scale module's own `rate`: written on every choice, stored by "Weiter". */
  setRate: (value: number) => void;
  getRate: () => Rating;
}

/** One rating per screen; "Weiter" is the only way back, and only once a rating was chosen here. */
export function ScaleScreen({ questionKey, ratings, setRate, getRate }: ScaleScreenProps) {
  const { navigator, route } = useBuildContext();
  const [selected, setSelected] = useRouteState<number | null>('choice', null);
  // A restored screen brings its choice back into the scale's own `rate`, which "Weiter" stores.
  const restored = useRef(selected);
  useEffect(() => {
    if (restored.current !== null) setRate(restored.current);
  }, [setRate]);
  // Each screen its own radio group: screens below the top stay in the document.
  const group = useId();
  useWillPop(() => false);

  function choose(value: number): void {
    setSelected(value);
    setRate(value);
  }

  function weiter(): void {
    // Stored before the screen closes, so a grading screen uncovered by it sees the rating.
    storeRating(global.queNrrateJson, questionKey, getRate());
    notify();
    if (route) navigator.remove(route);
    else navigator.pop();
  }

  return (
    <>
      <AppBar title="Skala" back={false} />
      <div className="screen-body scale-body">
        <div className="scale-column" role="radiogroup" aria-label="Skala">
          {ratings.map((value) => (
            <label key={value} className="scale-row">
              <input type="radio" name={group} value={value} checked={selected === value} onChange={() => choose(value)} />
              <span>{value}</span>
            </label>
          ))}
        </div>
        <button type="button" className="btn scale-next" disabled={selected === null} onClick={weiter}>
          Weiter
        </button>
      </div>
    </>
  );
}
