import './StepNotice.css';

/**
 * Why the last step was refused, kept under the buttons until the inspector acts again: the
 * toast that said it first is gone after two seconds. Not a live region: the toast announced it.
 */
export function StepNotice({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="step-notice" data-testid="step-notice">
      {text}
    </p>
  );
}
