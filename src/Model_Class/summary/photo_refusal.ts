import { _uploadMulImgBucket } from './upload';
import { readFiles } from '../../platform/documents';
import { showSnackBar, showToast } from '../../platform/messages';
import type { BuildContext } from '../../platform/NavigatorHost';
import { uploadPhotosToGateway } from './summary_provider';
import { photosGoneText, refusalText, RESEND_PHOTOS } from '../../texts';
import type { ImgCheckResponseWrapper } from '../../wrapper/response/image_check_request_wrapper';
import { sentRecordFor } from './sent_records';

/**
 * An image check that holds the next scan back names the article whose photos are missing.
 * When this browser sent that record and still holds its photos, it offers to send them again;
 * when it holds nothing, it says so, and where the way out is. Returns what it said, for the
 * screen to keep in view.
 */
export async function answerRefusal(reply: ImgCheckResponseWrapper, fallback: string, context: BuildContext): Promise<string> {
  const text = refusalText(reply.message, fallback);
  if (!reply.articleNumber) {
    showToast(text);
    return text;
  }
  const record = sentRecordFor(reply.articleNumber, reply.lagerNumber);
  const held = record !== undefined && record.photos.length > 0 && (await readFiles(record.photos).then(() => true, () => false));
  if (!record || !held) {
    const gone = photosGoneText(reply.articleNumber);
    showSnackBar(gone);
    return gone;
  }
  showSnackBar(text, {
    label: RESEND_PHOTOS,
    onPress: () => void _uploadMulImgBucket(record.photos, record.lagerNumber, context, { uploadMulImgBucketApiProvider: uploadPhotosToGateway }),
  });
  return text;
}
