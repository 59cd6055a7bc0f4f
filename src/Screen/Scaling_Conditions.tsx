import { useId } from 'react';
import { AppBar } from '../components/AppBar';
import { setCondition } from '../Model_Class/transitions/questionnaire';
import { useBuildContext, useRouteState } from '../platform/NavigatorHost';
import { CONDITIONS } from '../scales/scale_logic';
import './Scaling_Conditions.css';

export class AfterScaling_state {
  /** The condition chosen on the condition screen now open; none on every opening. */
  static selectedRadio1: string | null = null;

  static opened(): null {
    AfterScaling_state.selectedRadio1 = null;
    return null;
  }

  /** Each choice goes straight into `condition`, so the back action keeps it. */
  static choose(value: string): void {
    AfterScaling_state.selectedRadio1 = value;
    setCondition(value);
  }
}

/** The usage condition; each choice goes straight into `condition`, so the back action keeps it. */
export function AfterScaling(_props: Record<string, never>) {
  const { navigator, route } = useBuildContext();
  const [selected, setSelected] = useRouteState<string | null>('condition', AfterScaling_state.opened);
  const group = useId();

  function setSelectedRadio(value: string): void {
    AfterScaling_state.choose(value);
    setSelected(value);
  }

  return (
    <>
      <AppBar title="Zustand" />
      <div className="screen-body condition-body">
        <h2 className="condition-heading">Zustand auswählen</h2>
        <div className="condition-rows" role="radiogroup" aria-label="Zustand auswählen">
          {CONDITIONS.map((label) => (
            <label key={label} className="condition-row">
              <input type="radio" name={group} value={label} checked={selected === label} onChange={() => setSelectedRadio(label)} />
              <span>{label}</span>
            </label>
          ))}
        </div>
        <button type="button" className="btn condition-next" onClick={() => (route ? navigator.remove(route) : navigator.pop())}>
          {'Weiter '}
        </button>
      </div>
    </>
  );
}
