import { useState } from 'react';
import { AppBar } from '../components/AppBar';
import { StepNotice } from '../components/StepNotice';
import { openRoute } from '../app/route_names';
import { global, SEAL_USER_ID } from '../Model_Class/global';
import { useGlobal, useSharedText } from '../Model_Class/use_global';
import { articleNumberController } from '../Model_Class/text_controllers';
import { applyLookup } from '../Model_Class/transitions/intake';
import {
  articleNext,
  normaliseTypedNumber,
  type LookupPath,
} from '../intake/article_lookup';
import { imageCheckVerdict } from '../intake/image_check';
import { answerRefusal } from '../Model_Class/summary/photo_refusal';
import { print, reportError } from '../platform/log';
import { showAlert } from '../platform/messages';
import { useBuildContext, useRouteState, type BuildContext } from '../platform/NavigatorHost';
import { useArticleProvider } from '../provider/later_holders';
import type { ArticleProvider } from '../provider/article_provider';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import { DialogKey, LoadingDialog } from '../util/component/loading_dialog';
import { CAMERA_UNAVAILABLE, EXCHANGE_CHECK_CONNECTION, readCodeText, SCAN_REFUSED } from '../texts';
import './Scan_Article.css';

export class BarcodeSearch {
  /** The typed article number; it outlives every article scan screen. */
  static readonly nameController = articleNumberController;

  // Only the newest lookup and the newest image check of this screen may answer: an older
  // reply is about an article or a tap the inspector has moved on from.
  private lookups = 0;
  private checks = 0;

  constructor(
    private readonly context: BuildContext,
    private readonly articleProvider: ArticleProvider,
    private readonly showDetails: () => void,
    /** The reason of a refused "Weiter ", or null: every new action clears it. */
    private readonly setRefusal: (reason: string | null) => void = () => {},
  ) {}

  showAlertDialog(context: BuildContext, text: string): void {
    showAlert(text, context.navigator);
  }

  /**
   * The screen is on top: nothing (another screen, the scanner, an alert) lies over it. A reply
   * that arrives otherwise is about a moment the inspector has left, and must not write.
   */
  private get onTop(): boolean {
    const { navigator, route } = this.context;
    return route === null || navigator.top === route;
  }

  /**
   * Looks `id` up and applies the reply if it is still the newest lookup and the screen is on
   * top. Anything but a found article unsets the article, so "Weiter " cannot go on with an
   * older one. Tells whether a reply was read.
   */
  private async lookup(id: string, path: LookupPath): Promise<'read' | 'failed' | 'stale'> {
    const token = ++this.lookups;
    const current = () => token === this.lookups && this.onTop;
    const reply = await this.articleProvider.scanProductApiProvider(id, global.supplierId);
    if (reply.kind === 'failed') reportError(reply.detail);
    if (!current()) return 'stale';
    const outcome = applyLookup(reply, path);
    if (outcome.kind === 'notFound' && path === 'camera') showAlert(outcome.alert, this.context.navigator, readCodeText(id));
    else if (outcome.kind !== 'found') this.showAlertDialog(this.context, outcome.alert);
    return outcome.kind === 'unreadable' || outcome.kind === 'failed' ? 'failed' : 'read';
  }

  /** The scanned text is looked up exactly as read; a cancelled scan changes nothing. */
  async scanBarcodeNormal(): Promise<void> {
    this.setRefusal(null);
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
    this.setRefusal(null);
    this.showDetails();
    const typed = normaliseTypedNumber(BarcodeSearch.nameController.text, global.userId);
    if (!typed.ok) {
      this.showAlertDialog(this.context, typed.alert);
      return;
    }
    if ((await this.lookup(typed.id, 'typed')) !== 'read') return;
    BarcodeSearch.nameController.text = typed.id;
  }

  /** The image check runs first; whether an article was found is `_condition`'s business. */
  async weiter(): Promise<void> {
    this.setRefusal(null);
    // A key of its own: a dialog tapped away must leave a newer one open.
    const shown = new DialogKey();
    void LoadingDialog.showLoadingDialog(this.context, shown);
    const token = ++this.checks;
    // Asked once the dialog is closed: after it was tapped away, "Weiter " pressed again or the
    // scanner opened, the older reply is stale.
    const current = () => token === this.checks && this.onTop;
    const result = await this.articleProvider.articleImgCheckApiProvider(String(global.userId));
    LoadingDialog.hideLoadingDialog(this.context, shown);
    if (result.kind === 'failed') {
      reportError(result.detail);
      if (current()) this.showAlertDialog(this.context, EXCHANGE_CHECK_CONNECTION);
      return;
    }
    if (!current()) return;
    const verdict = imageCheckVerdict(result.value);
    if (verdict.pass) this._condition();
    else this.setRefusal(await answerRefusal(result.value, SCAN_REFUSED, this.context));
  }

  _condition(): void {
    const next = articleNext(global);
    const { navigator } = this.context;
    if (next.kind === 'alert') this.showAlertDialog(this.context, next.text);
    else if (next.kind === 'sealNumber') openRoute(navigator, { name: 'ScanSupplyNumber' });
    else openRoute(navigator, { name: 'Lagar_Barcode' });
  }
}

function report(task: Promise<void>): void {
  task.catch((error: unknown) => reportError(error));
}

/** Where an inspection begins: the article is scanned or typed and looked up. */
export function Barcode(_props: Record<string, never>) {
  const context = useBuildContext();
  const articleProvider = useArticleProvider();
  const [detailsVisible, setDetailsVisible] = useRouteState<boolean>('detailsVisible', false);
  const articleNumber = useGlobal((s) => s.articleNumber);
  const brandName = useGlobal((s) => s.brandName);
  const productGroup = useGlobal((s) => s.productGroup);
  const sealUser = useGlobal((s) => s.userId === SEAL_USER_ID);
  const text = useSharedText(BarcodeSearch.nameController);
  // One per screen: it counts this screen's lookups and checks.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [state] = useState(() => new BarcodeSearch(context, articleProvider, () => setDetailsVisible(true), setRefusal));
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
        <StepNotice text={refusal} />
      </div>
    </>
  );
}
