// The app's own upload code in the browser: photos in the private file system, the inspection
// state filled as a real inspection leaves it, and the two uploads timed one after the other.
import { global } from '../../../src/Model_Class/global';
import { remarksController } from '../../../src/Model_Class/text_controllers';
import { _uploadMulImgBucket, upload } from '../../../src/Model_Class/summary/upload';
import { readFiles, writeFile } from '../../../src/platform/documents';
import { AppNavigator } from '../../../src/platform/navigator';
import { SummaryProvider } from '../../../src/Model_Class/summary/summary_provider';
import { uploadSucceeded } from '../../../src/Model_Class/summary/summary_logic';
import { DioClientNetwork } from '../../../src/services/dio_client_network';
import { buildFormData } from '../../../src/services/plain_client';
import { settings } from '../../../src/settings';
import { fileParts, gatewayRequest, gatewayUrl, recordFields, recordRequest, recordUrl } from '../../../src/Model_Class/summary/upload_request';

const context = { navigator: new AppNavigator(), route: null };
const provider = new SummaryProvider(new DioClientNetwork());

/** The photos as the camera screen leaves them: written to the documents directory (and held). */
async function prepare(count: number): Promise<number> {
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const blob = await (await fetch(`photos/${i}.jpg`)).blob();
    await writeFile(`/documents/${i}.jpg`, blob);
    bytes += blob.size;
  }
  restore(count);
  return bytes;
}

/** The inspection as a restored draft has it after a reload: the photos only in the directory. */
function restore(count: number): void {
  global.imagelist = [];
  global.imageNrList = ['P1'];
  for (let i = 0; i < count; i++) {
    global.imagelist.push(`/documents/${i}.jpg`);
    global.imageNrList.push(i);
  }
  Object.assign(global, {
    userId: 12,
    articleNumber: '410001',
    lagerNumber: '200100001',
    brandName: 'Kelvora',
    productGroup: 'Waschmaschine',
    description: 'Waschmaschine 8 kg 1400 U/min',
    categories: '1_WM',
    grade: 'B',
    suggestedGrade: 'B',
    questionAnswerList: new Map([['0', 'Yes'], ['1', 'No'], ['3', 'Yes']]),
    queNrrateJson: new Map([['1', 3]]),
  });
  remarksController.text = 'Benchmark';
}

async function run(): Promise<{ recordMs: number; gatewayMs: number; recordOk: boolean; gatewayOk: boolean }> {
  const images = [...global.imagelist];
  const t0 = performance.now();
  const record = await upload(images, context, provider);
  const t1 = performance.now();
  const gateway = await _uploadMulImgBucket(images, global.lagerNumber, context, provider);
  const t2 = performance.now();
  return { recordMs: t1 - t0, gatewayMs: t2 - t1, recordOk: uploadSucceeded(record), gatewayOk: uploadSucceeded(gateway) };
}

/** The exact bodies the two uploads send, serialised by the browser, for curl to send again. */
async function bodies(): Promise<Array<{ url: string; contentType: string; base64: string }>> {
  const images = [...global.imagelist];
  const requests = [
    { url: recordUrl(settings.mainApiBaseUrl), request: recordRequest(global, remarksController.text, await fileParts(images, 'Images', readFiles)) },
    { url: gatewayUrl(settings.imageGatewayUrl, global.lagerNumber), request: gatewayRequest(settings.imageGatewayKey, await fileParts(images, 'image', readFiles)) },
  ];
  const out = [];
  for (const { url, request } of requests) {
    const r = new Request(url, { method: 'POST', body: buildFormData(request) });
    const blob = await r.blob();
    const base64 = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
      reader.readAsDataURL(blob);
    });
    out.push({ url, contentType: r.headers.get('content-type') ?? '', base64 });
  }
  return out;
}

/** What curl needs to build the same two requests from the photo files. */
function requests(): { recordUrl: string; gatewayUrl: string; fields: Array<[string, string]> } {
  return {
    recordUrl: recordUrl(settings.mainApiBaseUrl),
    gatewayUrl: gatewayUrl(settings.imageGatewayUrl, global.lagerNumber),
    fields: recordFields(global, remarksController.text),
  };
}

Object.assign(window, { bench: { prepare, restore, run, bodies, requests } });
document.title = 'ready';
