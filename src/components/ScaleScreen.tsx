import { useId } from 'react';
import { AppBar } from './AppBar';
import { recordRating } from '../Model_Class/transitions/questionnaire';
import { useBuildContext, useRouteState, useWillPop } from '../platform/NavigatorHost';
import './ScaleScreen.css';

interface ScaleScreenProps {
  questionKey: number;
  ratings: readonly number[];
}

/**
 * One rating per screen; "Weiter" is the only way back, and only once a rating was chosen here,
 * so the rating it stores is always this screen's own `rate`, kept on the route for a reload.
 */
export function ScaleScreen({ questionKey, ratings }: ScaleScreenProps) {
  const { navigator, route } = useBuildContext();
  const [rate, setRate] = useRouteState<number | null>('choice', null);
  // Each screen its own radio group: screens below the top stay in the document.
  const group = useId();
  useWillPop(() => false);

  function choose(value: number): void {
    setRate(value);
  }

  function weiter(): void {
    // Stored before the screen closes, so a grading screen uncovered by it sees the rating.
    recordRating(questionKey, rate);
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
              <input type="radio" name={group} value={value} checked={rate === value} onChange={() => choose(value)} />
              <span>{value}</span>
            </label>
          ))}
        </div>
        <button type="button" className="btn scale-next" disabled={rate === null} onClick={weiter}>
          Weiter
        </button>
      </div>
    </>
  );
}
