// The inspection state's writers (with the other files of this folder, the only ones): who works
// and for which delivery, and the start of each article. Each assigns its fields and announces the
// change once, so every screen and the draft journal hear it. Kept apart from the other steps so
// that the login's first chunk carries none of their logic.
import { global, INITIAL_CONDITION, initialInspectionState, notify, type InspectionState } from '../global';
import { articleNumberController, remarksController } from '../text_controllers';

/** The login accepted an inspector. */
export function signedIn(userId: number | null, wareHouseId: number | null): void {
  global.userId = userId;
  global.wareHouseId = wareHouseId;
  notify();
}

/** A supplier was chosen on the supplier list. */
export function chooseSupplier(supplierId: number | null): void {
  global.supplierId = supplierId;
  notify();
}

/** The seal number was typed. */
export function setSealNumber(text: string): void {
  global.suppyId = text;
  notify();
}

/**
 * The summary's reset: prepares the next article. `keepSealNumber` is the "same seal number"
 * continuation; the inspector, warehouse, supplier and last predicted grade are never touched.
 */
export function resetInspection(keepSealNumber: boolean): void {
  global.lagerNumber = null;
  global.productGroup = null;
  global.questionAnswerList = new Map();
  global.queNrrateJson = new Map();
  global.grade = null;
  global.articleNumber = null;
  global.description = null;
  global.brandName = null;
  global.categories = 'reset';
  global.imagelist = [];
  global.questionIndex = ['0'];
  global.anslist = [];
  global.imageNrList = [];
  global.questionNumber = 0;
  global.setArticle = null;
  if (!keepSealNumber) global.suppyId = null;
  global.condition = INITIAL_CONDITION;
  global.inspectionId = null;
  remarksController.text = '';
  articleNumberController.text = '';
  notify();
}

/** The inspection's id (the folder of its photos), made now if it has none yet. */
export function ensureInspectionId(): string {
  if (global.inspectionId === null) {
    global.inspectionId = newInspectionId();
    notify();
  }
  return global.inspectionId;
}

function newInspectionId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** Every variable back to its start value: signing out, and a fresh start. */
export function restoreInitialState(): void {
  Object.assign(global, initialInspectionState());
  remarksController.text = '';
  articleNumberController.text = '';
  notify();
}

/** A draft brought back after a reload: its whole inspection replaces the one in hand. */
export function restoreDraftState(values: InspectionState): void {
  Object.assign(global, values);
  notify();
}
