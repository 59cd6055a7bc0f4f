import { DAMAGE_RATINGS } from '../scales/scale_logic';
import { ScaleScreen } from '../components/ScaleScreen';

/** Damage and usage, 1 to 5, stored under `questionKey` in `queNrrateJson`. */
export function Scaling({ questionKey }: { questionKey: number }) {
  return <ScaleScreen questionKey={questionKey} ratings={DAMAGE_RATINGS} />;
}
