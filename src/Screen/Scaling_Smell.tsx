// Placeholder: replaced by the screen's real implementation.
import type { ReactNode } from 'react';

export function Smell_Scaling(_props: { questionKey: number }): ReactNode {
  return <div className="center-fill">Smell_Scaling</div>;
}
