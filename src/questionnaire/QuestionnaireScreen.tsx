import { memo, useState } from 'react';
import { AppBar } from '../components/AppBar';
import { useGlobal } from '../Model_Class/use_global';
import { FlashLightButton } from '../Model_Class/flashlight';
import { useBuildContext, useWillPop } from '../platform/NavigatorHost';
import { holdTaps } from '../platform/tapGuard';
import { answerCurrentQuestion, leaveQuestionnaire } from '../Model_Class/transitions/questionnaire';
import { QuestionnaireOps } from './side_screens';
import type { Answer, CategoryDefinition, ConveyorParams } from './types';
import './questionnaire.css';

/** The caption of every questionnaire's app bar. */
export const BRAND_CAPTION = 'Tarvoli Prüfung';

// Kept out of the answer path: an answer redraws the question, not the bar and its torch.
const QuestionnaireBar = memo(function QuestionnaireBar() {
  return <AppBar title={BRAND_CAPTION} back={false} actions={<FlashLightButton />} />;
});

/** One yes/no question at a time; the rows decide what comes next. */
export function QuestionnaireScreen({ definition, params }: { definition: CategoryDefinition; params?: ConveyorParams }) {
  const { navigator, route } = useBuildContext();
  const [ops] = useState(() => new QuestionnaireOps(navigator));
  // The rows move `questionNumber`; the question shown follows it.
  const cursor = useGlobal((s) => s.questionNumber);
  useWillPop(() => false);

  function answer(choice: Answer): void {
    // One answer per question: a second tap before the next question is painted is dropped.
    holdTaps();
    ops.carryOut(answerCurrentQuestion(definition, choice, params));
  }

  const updateQuestion_Yes = () => answer('yes');
  const updateQuestion_No = () => answer('no');

  function leave(): void {
    leaveQuestionnaire(definition);
    if (route) navigator.remove(route);
    else navigator.pop();
  }

  return (
    <>
      <QuestionnaireBar />
      <div className="screen-body questionnaire-body">
        <p className="questionnaire-question" aria-live="polite">
          {definition.question.questions[cursor]}
        </p>
        <div className="questionnaire-answers">
          <button type="button" className="btn questionnaire-answer" onClick={updateQuestion_Yes}>
            JA
          </button>
          <button type="button" className="btn questionnaire-answer" onClick={updateQuestion_No}>
            NEIN
          </button>
        </div>
        <button type="button" className="btn questionnaire-leave" onClick={leave}>
          Verlassen
        </button>
      </div>
    </>
  );
}
