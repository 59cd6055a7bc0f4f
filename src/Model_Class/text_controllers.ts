import { TextController } from '../platform/textController';

/** The article number field of the article scan screen; it outlives every such screen. */
export const articleNumberController = new TextController();

/** The remarks field of the grading screen; read by the upload as "Remarks". */
export const remarksController = new TextController();
