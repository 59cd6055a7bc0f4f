/*
 * Turns a press on one of the three set parts into a recorded choice and then an open question
 * screen. A press derives the next article number from the global one, hands it to
 * `chooseSetPart`, and only afterwards asks `fridgeRoute` about the global product group, so that
 * check sees the state the transition left behind.
 */
import { useState } from 'react';
import { openRoute } from '../app/route_names';
import { global } from '../Model_Class/global';
import { chooseSetPart } from '../Model_Class/transitions/intake';
import { fridgeRoute, fridgeSuffix, type FridgePart } from '../intake/set_selection';
import { print } from '../platform/log';
import { useNavigator } from '../platform/NavigatorHost';
import type { AppNavigator } from '../platform/navigator';
import { SetSelectionView } from '../components/SetSelectionView';

const PARTS: readonly FridgePart[] = ['Kühlschrank', 'Gefrierschrank', 'Zubehör'];

export class setArtikle_State {
  constructor(private readonly navigator: AppNavigator) {}

  _Artikle_Condition(label: FridgePart): void {
    const next = fridgeSuffix(global.articleNumber, label);
    chooseSetPart(next);
    print(global.articleNumber);
    print(global.productGroup);
  }

  categories_func(): void {
    // Serves both 'Kühlschrank' and 'Gefrierschrank', and checks with 'Kühlschrank' in either
    // case; a falsy answer opens nothing.
    if (fridgeRoute(global.productGroup, 'Kühlschrank')) openRoute(this.navigator, { name: 'AskQuestionScreen', params: { then: 'Refrigerator' } });
  }

  diverseFunction(): void {
    if (fridgeRoute(global.productGroup, 'Zubehör')) openRoute(this.navigator, { name: 'AskQuestionScreen', params: { then: 'Diverse' } });
  }

  press(label: FridgePart): void {
    this._Artikle_Condition(label);
    if (label === 'Zubehör') this.diverseFunction();
    else this.categories_func();
  }
}

/** Chooses which part of a side-by-side refrigerator set is graded now. */
export function SetArtikle_kuhlgerate(_props: Record<string, never>) {
  const navigator = useNavigator();
  // The lazy initialiser builds one instance per mount, so re-renders keep the same object.
  const [state] = useState(() => new setArtikle_State(navigator));
  return <SetSelectionView parts={PARTS} onPress={(label) => state.press(label)} />;
}
