import { useEffect, useRef, useState, type ReactNode } from 'react';
import { openContinuation } from '../../app/route_names';
import { AppBar } from '../../components/AppBar';
import { StepNotice } from '../../components/StepNotice';
import { imageCheckVerdict } from '../../intake/image_check';
import { EXCHANGE_CHECK_CONNECTION, NOTHING_TO_SEND, SCAN_REFUSED } from '../../texts';
import { finishInspection } from './inspection_photos';
import { answerRefusal } from './photo_refusal';
import { offerRetake } from './retake';
import { readFile } from '../../platform/documents';
import type { AppNavigator } from '../../platform/navigator';
import { rememberSent, sentHere } from './sent_records';
import { LoggerUtil } from '../../util/logger_util';
import { showSnackBar, showToast } from '../../platform/messages';
import { useBuildContext, useRouteState } from '../../platform/NavigatorHost';
import { useSummaryProvider } from '../../provider/later_holders';
import {
  OPENED,
  _showCircleColor,
  _showCircleText,
  afterImageUpload,
  afterRecordUpload,
  diagnosticDump,
  gatewayMessage,
  recordMessage,
  recordSendable,
  scanAllowed,
  shownButtons,
  submitted,
  type SummaryButton,
  type SummarySteps,
} from './summary_logic';
import { global } from '../global';
import { ensureInspectionId, resetInspection } from '../transitions/session';
import { _uploadMulImgBucket, upload } from './upload';
import './summary.css';
import { reportError } from '../../platform/log';

export { Dialogs, _keyLoader } from './dialogs';
export { _showCircleColor, _showCircleText } from './summary_logic';

async function offerMissing(images: readonly string[], navigator: AppNavigator): Promise<void> {
  const missing = (await Promise.all(images.map((p) => readFile(p).then(() => null, () => p)))).filter((p): p is string => p !== null);
  offerRetake(missing, navigator);
}

/** The moving-condition box, filled with the condition's colour. */
function _showProductMovingCond(value: string | null): ReactNode {
  return (
    <div className="summary-moving-box" role="status" aria-label="Moving Condition" style={{ background: _showCircleColor(value) }}>
      {_showCircleText(value)}
    </div>
  );
}

/**
 * The last screen of an inspection: submit, allow the next scan, then continue. The three
 * steps only go forward on one summary screen.
 */
export function Summary(_props: Record<string, never>) {
  const provider = useSummaryProvider();
  const context = useBuildContext();
  // The moving condition once the service said "success" true; kept, so a reload does not ask again.
  const [moving, setMoving] = useRouteState<{ value: string | null } | null>('moving', null);
  const [steps, setSteps] = useRouteState<SummarySteps>('steps', OPENED);
  // The record was accepted: a repeated "Absenden" sends only the photos, never the record twice.
  // The mark holds the inspection's id and counts only for a record the services answered in
  // this browser; any other is sent again, and the services know a repeat by its content.
  const [recordSent, setRecordSent] = useRouteState<string | boolean>('recordSent', false);
  const recordAccepted = typeof recordSent === 'string' && recordSent === global.inspectionId && sentHere(recordSent);
  // No moving condition to be had (no reply, an unreadable one, "success" false): the box says
  // "Unbekannt" instead of waiting; nothing else on this screen depends on it.
  const [movingUnknown, setMovingUnknown] = useState(() => global.articleNumber === null);
  const asked = useRef(false);
  // Why the last step was refused; shown under the buttons until the next one is pressed.
  const [refusal, setRefusal] = useState<string | null>(null);
  const sending = useRef(false);

  useEffect(() => {
    if (asked.current || moving !== null) return;
    asked.current = true;
    const articleNumber = global.articleNumber;
    if (articleNumber === null) return;
    void provider.getMovingProductApiProvider(articleNumber).then((result) => {
      if (result.kind === 'failed') {
        reportError(result.detail);
        setMovingUnknown(true);
      } else if (result.value.success === true) setMoving({ value: result.value.movingValue() });
      else setMovingUnknown(true);
    });
  }, [provider, moving, setMoving]);

  async function absenden(): Promise<void> {
    // A second tap before the progress dialog is up must not send the inspection twice.
    if (sending.current) return;
    sending.current = true;
    setRefusal(null);
    try {
      LoggerUtil.logs(diagnosticDump(global));
      if (!recordSendable(global)) {
        showSnackBar(NOTHING_TO_SEND);
        return;
      }
      const images = [...global.imagelist];
      let next: 'uploadImages' | 'submitted' | 'stop' = images.length > 0 ? 'uploadImages' : 'submitted';
      if (!recordAccepted) {
        const inspectionId = ensureInspectionId();
        const outcome = await upload(images, context, provider);
        // A photo that is gone is taken again, under its own number, before anything is sent.
        if (outcome.kind === 'failed' && outcome.reason === 'unreadable-file') await offerMissing(images, context.navigator);
        next = afterRecordUpload(outcome, images);
        if (next !== 'stop') {
          rememberSent({ inspectionId, articleNumber: global.articleNumber ?? '', lagerNumber: global.lagerNumber ?? '', photos: images });
          setRecordSent(inspectionId);
        } else setRefusal(recordMessage(outcome));
      }
      if (next === 'uploadImages') {
        const outcome = await _uploadMulImgBucket(images, global.lagerNumber, context, provider);
        next = afterImageUpload(outcome);
        if (next === 'stop') setRefusal(gatewayMessage(outcome));
      }
      if (next === 'submitted') setSteps(submitted);
    } finally {
      sending.current = false;
    }
  }

  async function neuenScanZulassen(): Promise<void> {
    setRefusal(null);
    const result = await provider.summaryImgCheckApiProvider(global.userId === null ? '' : String(global.userId));
    if (result.kind === 'failed') {
      reportError(result.detail);
      showToast(EXCHANGE_CHECK_CONNECTION);
      return;
    }
    const verdict = imageCheckVerdict(result.value);
    if (verdict.pass) {
      setSteps(scanAllowed);
      // Sent and checked: the photos of this inspection are no longer needed here.
      void finishInspection(global.inspectionId);
    } else setRefusal(await answerRefusal(result.value, SCAN_REFUSED, context));
  }

  function press(button: SummaryButton): void {
    setRefusal(null);
    if (button.id === 'send') {
      void absenden();
    } else if (button.id === 'allowScan') {
      void neuenScanZulassen();
    } else if (button.continuation) {
      resetInspection(button.continuation.keepSealNumber);
      openContinuation(context.navigator, button.continuation.push);
    }
  }

  function _buttonsWidget(): ReactNode {
    return (
      <div className="summary-buttons">
        {shownButtons(global.userId).map((b) => (
          <button
            key={b.id}
            type="button"
            className="btn summary-btn"
            style={{ marginTop: b.gapAbove }}
            disabled={!b.enabled(steps)}
            onClick={() => press(b)}
          >
            {b.label}
          </button>
        ))}
        <StepNotice text={refusal} />
      </div>
    );
  }

  return (
    <>
      <AppBar title="Vielen Dank" />
      <div className="summary-body">
        <div className="summary-moving">
          {moving !== null || movingUnknown ? (
            _showProductMovingCond(moving?.value ?? null)
          ) : (
            <div className="spinner" role="progressbar" aria-label="Moving Condition" />
          )}
        </div>
        {_buttonsWidget()}
      </div>
    </>
  );
}
