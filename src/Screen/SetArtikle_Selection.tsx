/*
 * Turns the choice of a set part into a suffix on the article number and opens the screen for that
 * part. A press stores the suffix in the shared `global` first and routes second, because the
 * routing reads the stored suffix and not the pressed label.
 */
import { useState } from 'react';
import { openRoute } from '../app/route_names';
import { global } from '../Model_Class/global';
import { chooseSetPart, setCategories } from '../Model_Class/transitions/intake';
import { setRoute, setSuffix, type SetPart } from '../intake/set_selection';
import { print } from '../platform/log';
import { useNavigator } from '../platform/NavigatorHost';
import type { AppNavigator } from '../platform/navigator';
import { SetSelectionView } from '../components/SetSelectionView';

const PARTS: readonly SetPart[] = ['Backofen', 'Kochfelder', 'Zubehör'];

export class setArtikle_State {
  constructor(private readonly navigator: AppNavigator) {}

  _Artikle_Condition(label: SetPart): void {
    // "Kochfelder" turns 4711 into 4711-2. A number that already ends in -1 keeps it, whichever
    // part is pressed next in a "Set Artikel" set.
    const next = setSuffix(global.articleNumber, global.productGroup, label);
    chooseSetPart(next);
    print(global.articleNumber);
  }

  /** A combination that no row takes leaves the inspector here, suffix applied. */
  categories_func(): void {
    const route = setRoute(global.productGroup, global.setArticle);
    if (!route) return;
    if (route.kind === 'ask') {
      this._routeToDiverseScreen();
      setCategories(route.categories);
      return;
    }
    openRoute(this.navigator, { name: route.screen });
    // The hob moves the article to another category; an oven keeps the one it came with.
    if (route.screen === 'Kochfelder') {
      setCategories(route.categories);
    }
  }

  _routeToDiverseScreen(): void {
    openRoute(this.navigator, { name: 'AskQuestionScreen', params: { then: 'Diverse' } });
  }

  press(label: SetPart): void {
    // Must come before the routing, which would otherwise use the previous `setArticle`.
    this._Artikle_Condition(label);
    this.categories_func();
  }
}

/** Chooses which part of an oven set is graded now. */
export function SetArtikle_select(_props: Record<string, never>) {
  const navigator = useNavigator();
  const [state] = useState(() => new setArtikle_State(navigator));
  return <SetSelectionView parts={PARTS} onPress={(label) => state.press(label)} />;
}
