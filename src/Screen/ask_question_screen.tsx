/*
 * Renders a yes/no question about the product's position and reports the tapped button through
 * `onAnswer` as `ChoiceEnum.yes` or `ChoiceEnum.no`. The component holds no state and never
 * touches the navigator, so it stays on display until its owner removes it.
 */
import { AppBar } from '../components/AppBar';
import { ChoiceEnum } from '../constants/enum/choice_enum';
import './ask_question_screen.css';

/** Asks whether the product is on the roller conveyor; the caller decides what follows. */
export function AskQuestionScreen({ onAnswer }: { onAnswer: (answer: ChoiceEnum) => void }) {
  return (
    <>
      <AppBar title="Alert " />
      <div className="screen-body ask-body">
        <p className="ask-question">Befindet sich dieses Produkt auf der Rollenbahn?</p>
        <div className="ask-buttons">
          <button type="button" className="btn ask-button" onClick={() => onAnswer(ChoiceEnum.yes)}>
            Ja
          </button>
          <button type="button" className="btn ask-button" onClick={() => onAnswer(ChoiceEnum.no)}>
            Nein
          </button>
        </div>
      </div>
    </>
  );
}
