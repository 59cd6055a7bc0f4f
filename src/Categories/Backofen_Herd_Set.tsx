// Placeholder: replaced by the screen's real implementation.
import type { ReactNode } from 'react';

export function Backoffen(_props: Record<string, never>): ReactNode {
  return <div className="center-fill">Backoffen</div>;
}
