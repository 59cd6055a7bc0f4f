import { AppBar } from '../components/AppBar';
import { openRoute } from '../app/route_names';
import { global } from '../Model_Class/global';
import { useGlobal } from '../Model_Class/use_global';
import { articleNumberController } from '../Model_Class/text_controllers';
import {
  applyLookupReply,
  articleNext,
  CHECK_CONNECTION,
  lookupRequestBody,
  normaliseTypedNumber,
  SEAL_USER_ID,
  type LookupPath,
} from '../intake/article_lookup';
import { imageCheckVerdict } from '../intake/image_check';
import { CAMERA_UNAVAILABLE } from '../intake/scan_messages';
import { print } from '../platform/log';
import { showAlert, showToast } from '../platform/messages';
import { useBuildContext, useRouteState, type BuildContext } from '../platform/NavigatorHost';
import { useProvider } from '../platform/providers';
import { useControllerText } from '../platform/useControllerText';
import { ArticleProvider } from '../provider/article_provider';
import { postText } from '../services/plain_client';
import { settings } from '../settings';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import { LoadingDialog, type ShownLoadingDialog } from '../util/component/loading_dialog';
import './Scan_Article.css';

export class BarcodeSearch {
  /** The typed article number; it outlives every article scan screen. */
  static readonly nameController = articleNumberController;

  /** The image check each screen ran last: only its reply may move the inspector on. */
  private static latestCheck = new WeakMap<object, ShownLoadingDialog>();

  constructor(
    private readonly context: BuildContext,
    private readonly articleProvider: ArticleProvider,
    private readonly showDetails: () => void,
  ) {}

  showAlertDialog(context: BuildContext, text: string): void {
    showAlert(text, context.navigator);
  }

  /** A reply that arrives after the inspector left this screen still fills the state, but
   * must not put an alert or a screen over wherever the inspector is now. */
  private get onScreen(): boolean {
    return this.context.route?.isActive ?? true;
  }

  /** Returns whether the reply was handled; a failed request or unreadable reply changes nothing. */
  private async lookup(id: string, path: LookupPath): Promise<boolean> {
    let reply;
    try {
      reply = await postText(`${settings.mainApiBaseUrl}/scan_product`, lookupRequestBody(id, global.supplierId));
    } catch (error) {
      console.error(error);
      if (this.onScreen) this.showAlertDialog(this.context, CHECK_CONNECTION);
      return false;
    }
    if (reply.status === 200) print(reply.body);
    const outcome = applyLookupReply(reply.status, reply.body, path);
    if ((outcome.kind === 'notFound' || outcome.kind === 'unreadable') && this.onScreen) this.showAlertDialog(this.context, outcome.alert);
    return outcome.kind !== 'unreadable';
  }

  /** The scanned text is looked up exactly as read; a cancelled scan changes nothing. */
  async scanBarcodeNormal(): Promise<void> {
    const scan = await BarcodeScanUtil.openBarcodeScanner();
    if (!scan.ok) {
      if (scan.reason === 'unavailable') this.showAlertDialog(this.context, CAMERA_UNAVAILABLE);
      return;
    }
    this.showDetails();
    print(scan.text.length);
    print(scan.text);
    await this.lookup(scan.text, 'camera');
  }

  async Get_TextValue(): Promise<void> {
    this.showDetails();
    const typed = normaliseTypedNumber(BarcodeSearch.nameController.text, global.userId);
    if (!typed.ok) {
      this.showAlertDialog(this.context, typed.alert);
      return;
    }
    if (!(await this.lookup(typed.id, 'typed'))) return;
    BarcodeSearch.nameController.text = typed.id;
  }

  /** The image check runs first; whether an article was found is `_condition`'s business. */
  async weiter(): Promise<void> {
    const shown = LoadingDialog.showLoadingDialog(this.context);
    const key = this.context.route ?? this.context.navigator;
    BarcodeSearch.latestCheck.set(key, shown);
    // Only the newest check of a screen that is still shown may answer the inspector: after the
    // dialog was tapped away and "Weiter " pressed again, the older reply is stale.
    const current = () => BarcodeSearch.latestCheck.get(key) === shown && this.onScreen;
    let reply;
    try {
      reply = await this.articleProvider.articleImgCheckApiProvider(String(global.userId));
    } catch (error) {
      LoadingDialog.hideLoadingDialog(this.context, shown);
      console.error(error);
      if (current()) this.showAlertDialog(this.context, CHECK_CONNECTION);
      return;
    }
    LoadingDialog.hideLoadingDialog(this.context, shown);
    if (!current()) return;
    const verdict = imageCheckVerdict(reply);
    if (verdict.pass) this._condition();
    else if (verdict.message !== null) showToast(verdict.message);
  }

  _condition(): void {
    const next = articleNext();
    const { navigator } = this.context;
    if (next.kind === 'alert') this.showAlertDialog(this.context, next.text);
    else if (next.kind === 'sealNumber') openRoute(navigator, { name: 'ScanSupplyNumber' });
    else openRoute(navigator, { name: 'Lagar_Barcode' });
  }
}

function report(task: Promise<void>): void {
  task.catch((error: unknown) => console.error(error));
}

/** Where an inspection begins: the article is scanned or typed and looked up. */
export function Barcode(_props: Record<string, never>) {
  const context = useBuildContext();
  const articleProvider = useProvider(ArticleProvider);
  const [detailsVisible, setDetailsVisible] = useRouteState<boolean>('detailsVisible', false);
  const articleNumber = useGlobal((s) => s.articleNumber);
  const brandName = useGlobal((s) => s.brandName);
  const productGroup = useGlobal((s) => s.productGroup);
  const sealUser = useGlobal((s) => s.userId === SEAL_USER_ID);
  const text = useControllerText(BarcodeSearch.nameController);
  const state = new BarcodeSearch(context, articleProvider, () => setDetailsVisible(true));
  const details = [
    `Artikel Nummer : ${String(articleNumber)}\n`,
    `Marke : ${String(brandName)}\n`,
    `Produktgruppe : ${String(productGroup)}\n`,
  ];

  return (
    <>
      <AppBar title="Artikelnummer einscannen" />
      <div className="screen-body article-body">
        <button type="button" className="btn article-scan" onClick={() => report(state.scanBarcodeNormal())}>
          {'Artikelnummer \neinscannen'}
        </button>
        <form
          className="article-form"
          onSubmit={(e) => {
            e.preventDefault();
            report(state.Get_TextValue());
          }}
        >
          <input
            className="article-input"
            type="text"
            inputMode={sealUser ? 'text' : 'numeric'}
            enterKeyHint="search"
            placeholder="Artikelnummer "
            autoComplete="off"
            value={text}
            onChange={(e) => {
              BarcodeSearch.nameController.text = e.target.value;
            }}
          />
        </form>
        <div className="article-details" style={{ visibility: detailsVisible ? 'visible' : 'hidden' }}>
          {details.map((line) => (
            <p key={line.split(' : ')[0]} className="article-detail">
              {line}
            </p>
          ))}
        </div>
        <button type="button" className="btn article-next" onClick={() => report(state.weiter())}>
          {'Weiter '}
        </button>
      </div>
    </>
  );
}
