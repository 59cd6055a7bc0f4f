import { useEffect, useId, useRef } from 'react';
import { AppBar } from '../components/AppBar';
import { applyPrediction, finalGrade, GRADES, preparePrediction } from '../grading/grading_logic';
import { openRoute } from '../app/route_names';
import { global, notify } from '../Model_Class/global';
import { remarksController } from '../Model_Class/text_controllers';
import { useBuildContext, useIsTopRoute, useRouteState } from '../platform/NavigatorHost';
import { useProvider } from '../platform/providers';
import { useControllerText } from '../platform/useControllerText';
import { DescriptionReviewsProvider } from '../provider/description_reviews_provider';
import './Description_Reviews.css';


export class Description {
  /** The remarks: shared by every grading screen, emptied by the inspection reset. */
  static readonly nameController = remarksController;
}

/**
 * The predicted grade, the inspector's own grade and the remarks. The prediction is asked for
 * once, when the screen first comes to the top: a row that ends the questionnaire may push a
 * camera or a scale over it, and their photos and ratings belong in the prediction.
 */
export function Grading(_props: Record<string, never>) {
  const { navigator, route } = useBuildContext();
  const provider = useProvider(DescriptionReviewsProvider);
  const isTop = useIsTopRoute();
  // Kept on the route: a reload shows the form again without asking for a second prediction.
  const [predicted, setPredicted] = useRouteState<boolean>('predicted', false);
  const [selected, setSelected] = useRouteState<string | null>('grade', null);
  const remarks = useControllerText(Description.nameController);
  const sent = useRef(false);
  const group = useId();
  const remarksId = useId();

  useEffect(() => {
    if (!isTop || sent.current || predicted) return;
    sent.current = true;
    provider.getPredictedGradeApiProvider(preparePrediction(global)).then(
      (result) => {
        // Only for the inspection that asked: once its grading screen is gone (back to the
        // questionnaire, or on to the next article) the reply is about nothing any more.
        if (route && !route.isActive) return;
        applyPrediction(global, result);
        setPredicted(true);
      },
      // No reply to read: the spinner stays and only the back action leads away.
      (error: unknown) => console.error(error),
    );
  }, [isTop, provider, predicted, setPredicted, route]);

  function setSelectedRadio(value: string): void {
    setSelected(value);
    global.grade = value;
    notify();
  }

  function weiter(): void {
    global.grade = finalGrade(selected, global.suggestedGrade);
    notify();
    openRoute(navigator, { name: 'Summary' });
  }

  return (
    <>
      <AppBar title="Einzelheiten" />
      {!predicted ? (
        <div className="center-fill">
          <div className="spinner" role="progressbar" aria-label="Klassifizierung läuft" />
        </div>
      ) : (
        <div className="screen-body grading-body">
          <h2 className="grading-heading">Klassifizierung</h2>
          <div className="grading-grades" role="radiogroup" aria-label="Klassifizierung">
            {GRADES.map((value) => (
              <label key={value} className="grading-grade">
                <input type="radio" name={group} value={value} checked={selected === value} onChange={() => setSelectedRadio(value)} />
                <span>{value}</span>
              </label>
            ))}
          </div>
          <label htmlFor={remarksId} className="grading-remarks-label">
            Beschreibung eingeben
          </label>
          <input
            id={remarksId}
            type="text"
            className="grading-remarks"
            placeholder="Hier eingeben"
            value={remarks}
            onChange={(e) => {
              Description.nameController.text = e.target.value;
            }}
          />
          <button type="button" className="btn grading-next" onClick={weiter}>
            Weiter
          </button>
        </div>
      )}
    </>
  );
}
