// Placeholder: replaced by the screen's real implementation.
import type { ReactNode } from 'react';

export function CameraScreen(_props: { imageNumber: number }): ReactNode {
  return <div className="center-fill">CameraScreen</div>;
}
