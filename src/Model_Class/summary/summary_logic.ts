import { ProductMovingEnum } from '../../constants/enum/product_moving_enum';
import { PALETTE } from '../../constants/palette';
import type { ContinuationTarget } from '../../app/route_names';
import { SEAL_USER_ID, type InspectionState } from '../global';
import { NOT_SUBMITTED, UNKNOWN_CONDITION, UPLOAD_CHECK_CONNECTION, UPLOADED } from '../../texts';
import { writeOrderedJson } from '../../util/ordered_json';
import type { ReadUpload } from '../../wrapper/reply_reader';

/** The summary's three flags; together they make its three steps. */
export type SummarySteps = {
  sendEnabled: boolean;
  scanLocked: boolean;
  navigationEnabled: boolean;
};

export const OPENED: SummarySteps = { sendEnabled: true, scanLocked: true, navigationEnabled: false };

/** A record without its article or its warehouse number is no inspection: it is never sent. */
export function recordSendable(state: Pick<InspectionState, 'articleNumber' | 'lagerNumber'>): boolean {
  return !!state.articleNumber && !!state.lagerNumber;
}

/** Both uploads went through: "Absenden" is done with, the image check may run. */
export function submitted(steps: SummarySteps): SummarySteps {
  return { ...steps, sendEnabled: false, scanLocked: false };
}

/** The image check passed: the continuation buttons open, the check button locks again. */
export function scanAllowed(steps: SummarySteps): SummarySteps {
  return { ...steps, navigationEnabled: true, scanLocked: true };
}

export type ButtonId = 'send' | 'allowScan' | 'newArticle' | 'sameSeal' | 'newSeal' | 'newSupplier' | 'logout';
export type PushTarget = ContinuationTarget;

export interface SummaryButton {
  id: ButtonId;
  label: string;
  gapAbove: number;
  shown: (userId: number | null) => boolean;
  enabled: (steps: SummarySteps) => boolean;
  /** Continuation buttons only: what the reset keeps and which screen follows. */
  continuation?: { keepSealNumber: boolean; push: PushTarget };
}

const always = () => true;
const sealUser = (userId: number | null) => userId === SEAL_USER_ID;
const otherUser = (userId: number | null) => userId !== SEAL_USER_ID;
const navigation = (s: SummarySteps) => s.navigationEnabled;

/** The button column, top to bottom. */
export const SUMMARY_BUTTONS: readonly SummaryButton[] = [
  { id: 'send', label: 'Absenden', gapAbove: 40, shown: always, enabled: (s) => s.sendEnabled },
  { id: 'allowScan', label: 'Neuen Scan zulassen', gapAbove: 50, shown: always, enabled: (s) => !s.scanLocked },
  {
    id: 'newArticle',
    label: 'Neuen Artikel  \neinscannen',
    gapAbove: 50,
    shown: otherUser,
    enabled: navigation,
    continuation: { keepSealNumber: false, push: 'Barcode' },
  },
  {
    id: 'sameSeal',
    label: 'Weiter mit dem gleichen Plomben Nummer',
    gapAbove: 40,
    shown: sealUser,
    enabled: navigation,
    continuation: { keepSealNumber: true, push: 'Barcode' },
  },
  {
    id: 'newSeal',
    label: 'Weiter mit neuer Plomben Nummer',
    gapAbove: 40,
    shown: sealUser,
    enabled: navigation,
    continuation: { keepSealNumber: false, push: 'Barcode' },
  },
  {
    id: 'newSupplier',
    label: 'Neuer Lieferant',
    gapAbove: 40,
    shown: always,
    enabled: navigation,
    continuation: { keepSealNumber: false, push: 'SupplierListScreen' },
  },
  {
    id: 'logout',
    label: 'Ausloggen',
    gapAbove: 40,
    shown: always,
    enabled: navigation,
    continuation: { keepSealNumber: false, push: 'LoginPage' },
  },
];

export function shownButtons(userId: number | null): SummaryButton[] {
  return SUMMARY_BUTTONS.filter((b) => b.shown(userId));
}

/** An upload's reply as its state holder read it. */
export interface UploadReply {
  status: number;
  /** The body is a JSON object whose "success" is true. */
  success: boolean;
  /** The services' reason, from the reply's "message", when it gives one. */
  reason: string | null;
}

/**
 * Whether an upload went through: only a 200 whose body says "success" true. Any other reply
 * has already shown its failure message, so the summary must not go on after it.
 */
export function uploadSucceeded(outcome: ReadUpload<UploadReply>): boolean {
  return outcome.kind === 'read' && outcome.value.status === 200 && outcome.value.success;
}

/** What "Absenden" does once the record upload has answered. */
export function afterRecordUpload(outcome: ReadUpload<UploadReply>, images: readonly string[]): 'uploadImages' | 'submitted' | 'stop' {
  if (!uploadSucceeded(outcome)) return 'stop';
  return images.length > 0 ? 'uploadImages' : 'submitted';
}

export function afterImageUpload(outcome: ReadUpload<UploadReply>): 'submitted' | 'stop' {
  return uploadSucceeded(outcome) ? 'submitted' : 'stop';
}

/** No reply: the connection is to blame; a photo that could not be read: nothing was sent. */
function failureMessage(outcome: Exclude<ReadUpload<UploadReply>, { kind: 'read' }>): string {
  return outcome.reason === 'unreadable-file' ? NOT_SUBMITTED : UPLOAD_CHECK_CONNECTION;
}

/** "Not Submitted", followed by the services' reason when the reply gives one. */
function notSubmitted(reply: UploadReply): string {
  return reply.reason === null ? NOT_SUBMITTED : `${NOT_SUBMITTED}: ${reply.reason}`;
}

/** The message after the record upload, or none. */
export function recordMessage(outcome: ReadUpload<UploadReply>): string | null {
  if (outcome.kind === 'failed') return failureMessage(outcome);
  const reply = outcome.value;
  if (reply.status === 200) return reply.success ? null : notSubmitted(reply);
  if (reply.status === 400) return UPLOAD_CHECK_CONNECTION;
  // A status no other rule names: the record was not taken, and the inspector must know.
  return notSubmitted(reply);
}

/** The message after the gateway upload; it always says something. */
export function gatewayMessage(outcome: ReadUpload<UploadReply>): string {
  if (outcome.kind === 'failed') return failureMessage(outcome);
  const reply = outcome.value;
  if (reply.status === 200) return reply.success ? UPLOADED : NOT_SUBMITTED;
  if (reply.status === 400) return UPLOAD_CHECK_CONNECTION;
  return NOT_SUBMITTED;
}

export const UNKNOWN_COLOUR = PALETTE.unknownMoving;

const BOX: ReadonlyMap<string, { label: string; colour: string }> = new Map([
  [ProductMovingEnum.bestSeller.text, { label: 'Bestseller', colour: PALETTE.bestSeller }],
  [ProductMovingEnum.standard.text, { label: 'Standard', colour: PALETTE.standard }],
  [ProductMovingEnum.belowStandard.text, { label: 'Substandard', colour: PALETTE.belowStandard }],
  [ProductMovingEnum.slowMover.text, { label: 'Langsamdreher', colour: PALETTE.slowMover }],
]);

/** The box's label: the known conditions by their German names, anything else as reported. */
export function _showCircleText(value: string | null): string {
  return BOX.get(value ?? '')?.label ?? (value === null || value === '' ? UNKNOWN_CONDITION : value);
}

export function _showCircleColor(value: string | null): string {
  return BOX.get(value ?? '')?.colour ?? UNKNOWN_COLOUR;
}

/** What "Absenden" writes to the developer log before it sends anything. */
export function diagnosticDump(state: InspectionState): string {
  return [
    `questionIndex: ${JSON.stringify(state.questionIndex)}`,
    `productGroup: ${state.productGroup}`,
    `questionAnswerList: ${writeOrderedJson(state.questionAnswerList)}`,
    `scalingList: ${writeOrderedJson(state.queNrrateJson)}`,
    `grade: ${state.grade}`,
    `articleNumber: ${state.articleNumber}`,
    `brandName: ${state.brandName}`,
    `userId: ${state.userId}`,
    `description: ${state.description}`,
    `category: ${state.categories}`,
    `imageNrList: ${writeOrderedJson(state.imageNrList)}`,
    `condition: ${state.condition}`,
  ].join('\n');
}
