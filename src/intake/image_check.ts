import { ChoiceEnum } from '../constants/enum/choice_enum';

/** What the pass rule reads of an image check reply. */
export interface ImageCheckReply {
  success?: boolean | null;
  dslrImage?: string | null;
  message?: string | null;
}

/** An article without camera photos never holds the next scan back. */
export function imageCheckPasses(reply: ImageCheckReply): boolean {
  if (reply.success === true) return true;
  return typeof reply.dslrImage === 'string' && reply.dslrImage.toLowerCase() === ChoiceEnum.no.text;
}

export type ImageCheckVerdict = { pass: true } | { pass: false; message: string | null };

/** The pass rule with what to tell the inspector when the check holds them back. */
export function imageCheckVerdict(reply: ImageCheckReply): ImageCheckVerdict {
  if (imageCheckPasses(reply)) return { pass: true };
  const message = typeof reply.message === 'string' && reply.message.length > 0 ? reply.message : null;
  return { pass: false, message };
}
