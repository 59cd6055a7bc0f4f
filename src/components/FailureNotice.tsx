import { RETRY } from '../texts';
import './FailureNotice.css';

/** Where a screen's content would be: what failed, and the way on. */
export function FailureNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="center-fill failure-notice">
      <p role="alert" className="failure-notice-text">
        {text}
      </p>
      <button type="button" className="btn failure-notice-retry" onClick={onRetry}>
        {RETRY}
      </button>
    </div>
  );
}
