import { SMELL_RATINGS } from '../scales/scale_logic';
import { ScaleScreen } from '../components/ScaleScreen';

/** Smell, 1 to 3, stored in the same `queNrrateJson` as the damage/usage ratings. */
export function Smell_Scaling({ questionKey }: { questionKey: number }) {
  return <ScaleScreen questionKey={questionKey} ratings={SMELL_RATINGS} />;
}
