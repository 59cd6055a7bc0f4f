export { notify, stateVersion, subscribe } from './store';

/** A label of `imageNrList`: a photo number, or one of the fixed labels "P1" to "P4". */
export type ImageLabel = number | string;

/** A rating of `queNrrateJson`; null when a scale recorded no choice. */
export type Rating = number | null;

export interface InspectionState {
  userId: number | null;
  wareHouseId: number | null;
  supplierId: number | null;
  suppyId: string | null;
  articleNumber: string | null;
  setArticle: string | null;
  lagerNumber: string | null;
  brandName: string | null;
  productGroup: string | null;
  description: string | null;
  categories: string | null;
  questionNumber: number;
  questionIndex: string[];
  anslist: string[];
  /** Keeps the order in which question numbers were first stored. */
  questionAnswerList: Map<string, string>;
  /** Keeps the order in which question keys were first stored. */
  queNrrateJson: Map<string, Rating>;
  /** Paths of the photo files in the documents directory, in the order taken. */
  imagelist: string[];
  imageNrList: ImageLabel[];
  condition: string;
  suggestedGrade: string | null;
  grade: string | null;
  /**
   * This browser's own id of the inspection in progress: its photos are kept under it, so a
   * record can only ever carry its own. Made with the first photo or upload; none after a reset.
   */
  inspectionId: string | null;
}

export const INITIAL_CONDITION = 'Nicht gebraucht';

/** The inspector who types article numbers with a "/" part and is asked for seal numbers. */
export const SEAL_USER_ID = 7;

export function initialInspectionState(): InspectionState {
  return {
    userId: null,
    wareHouseId: null,
    supplierId: null,
    suppyId: null,
    articleNumber: null,
    setArticle: null,
    lagerNumber: null,
    brandName: null,
    productGroup: null,
    description: null,
    categories: null,
    questionNumber: 0,
    questionIndex: ['0'],
    anslist: [],
    questionAnswerList: new Map(),
    queNrrateJson: new Map(),
    imagelist: [],
    imageNrList: [],
    condition: INITIAL_CONDITION,
    suggestedGrade: null,
    // The four-letter text, not none: it is what an upload without any grade sends.
    grade: 'null',
    inspectionId: null,
  };
}

/** The inspection state shared by every screen: read anywhere, written by `transitions.ts` only. */
export const global: InspectionState = initialInspectionState();
