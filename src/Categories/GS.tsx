// Placeholder: replaced by the screen's real implementation.
import type { ReactNode } from 'react';

export function DishWasher(_props: Record<string, never>): ReactNode {
  return <div className="center-fill">DishWasher</div>;
}
