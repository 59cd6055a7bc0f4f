// Placeholder: replaced by the screen's real implementation.
import type { ReactNode } from 'react';

export function WMToploader(_props: Record<string, never>): ReactNode {
  return <div className="center-fill">WMToploader</div>;
}
