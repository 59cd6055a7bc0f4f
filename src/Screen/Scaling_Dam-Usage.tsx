import type { Rating } from '../Model_Class/global';
import { DAMAGE_RATINGS } from '../scales/scale_logic';
import { ScaleScreen } from './scale_screen';

/** The damage/usage rating last chosen on any such screen; kept across screens and inspections. */
export let rate: Rating = null;

function setRate(value: number): void {
  rate = value;
}

/** Damage and usage, 1 to 5, stored under `questionKey` in `queNrrateJson`. */
export function Scaling({ questionKey }: { questionKey: number }) {
  return <ScaleScreen questionKey={questionKey} ratings={DAMAGE_RATINGS} setRate={setRate} getRate={() => rate} />;
}
