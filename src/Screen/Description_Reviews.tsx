import { useEffect, useId, useRef, useState } from 'react';
import { FailureNotice } from '../components/FailureNotice';
import { useGlobal, useSharedText } from '../Model_Class/use_global';
import { NO_PREDICTED_GRADE, PREDICTION_FAILED } from '../texts';
import { AppBar } from '../components/AppBar';
import { finalGrade, GRADES } from '../grading/grading_logic';
import { global } from '../Model_Class/global';
import { applyPrediction, chooseGrade, preparePrediction, settleGrade } from '../Model_Class/transitions/grading';
import { openRoute } from '../app/route_names';
import { remarksController } from '../Model_Class/text_controllers';
import { useBuildContext, useIsTopRoute, useRouteState } from '../platform/NavigatorHost';
import { useDescriptionReviewsProvider } from '../provider/later_holders';
import './Description_Reviews.css';
import { reportError } from '../platform/log';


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
  const provider = useDescriptionReviewsProvider();
  const isTop = useIsTopRoute();
  // Kept on the route: a reload shows the form again without asking for a second prediction.
  const [predicted, setPredicted] = useRouteState<boolean>('predicted', false);
  const [selected, setSelected] = useRouteState<string | null>('grade', null);
  const remarks = useSharedText(Description.nameController);
  const noGrade = useGlobal((s) => s.suggestedGrade === null);
  // The request failed or its reply could not be read: said, with the way to ask again.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const sent = useRef(-1);
  const group = useId();
  const remarksId = useId();

  useEffect(() => {
    if (!isTop || sent.current === attempt || predicted) return;
    sent.current = attempt;
    void provider.getPredictedGradeApiProvider(preparePrediction()).then((result) => {
      if (result.kind === 'failed') reportError(result.detail);
      // Only for the inspection that asked: once its grading screen is gone (back to the
      // questionnaire, or on to the next article) the reply is about nothing any more.
      if (route && !route.isActive) return;
      if (result.kind === 'failed') {
        setFailed(true);
        return;
      }
      applyPrediction(result.value);
      setPredicted(true);
    });
  }, [isTop, provider, predicted, setPredicted, route, attempt]);

  function retry(): void {
    setFailed(false);
    setAttempt((n) => n + 1);
  }

  function setSelectedRadio(value: string): void {
    setSelected(value);
    chooseGrade(value);
  }

  function weiter(): void {
    if (finalGrade(selected, global.suggestedGrade) === null) return;
    settleGrade(selected);
    openRoute(navigator, { name: 'Summary' });
  }

  return (
    <>
      <AppBar title="Einzelheiten" />
      {!predicted && failed ? (
        <FailureNotice text={PREDICTION_FAILED} onRetry={retry} />
      ) : !predicted ? (
        <div className="center-fill">
          <div className="spinner" role="progressbar" aria-label="Klassifizierung läuft" />
        </div>
      ) : (
        <div className="screen-body grading-body">
          <h2 className="grading-heading">Klassifizierung</h2>
          {noGrade && (
            <p role="alert" className="grading-no-grade">
              {NO_PREDICTED_GRADE}
            </p>
          )}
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
          {/* No record goes on without a grade: with none predicted, one must be chosen. */}
          <button type="button" className="btn grading-next" disabled={selected === null && noGrade} onClick={weiter}>
            Weiter
          </button>
        </div>
      )}
    </>
  );
}
