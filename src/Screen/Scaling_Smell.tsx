import type { Rating } from '../Model_Class/global';
import { SMELL_RATINGS } from '../scales/scale_logic';
import { ScaleScreen } from './scale_screen';

/** The smell rating last chosen on any smell screen; separate from the damage/usage `rate`. */
export let rate: Rating = null;

function setRate(value: number): void {
  rate = value;
}

/** Smell, 1 to 3, stored in the same `queNrrateJson` as the damage/usage ratings. */
export function Smell_Scaling({ questionKey }: { questionKey: number }) {
  return <ScaleScreen questionKey={questionKey} ratings={SMELL_RATINGS} setRate={setRate} getRate={() => rate} />;
}
