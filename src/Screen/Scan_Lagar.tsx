/*
 * Takes a warehouse label from the scanner and then sends the article on to its next screen. A
 * scan cuts the label text and writes the number, or null, to the shared `global` through
 * `setLager`; the component reads it back through `useGlobal` and redraws the line. The routing
 * step reads the same `global`, so it judges whatever the last scan or an earlier step left there.
 * A scan is not required before "Weiter": with a number already set, the routing can go ahead at
 * once.
 */
import { useState } from 'react';
import { useNavigator, useRouteState } from '../platform/NavigatorHost';
import { useGlobal } from '../Model_Class/use_global';
import { AppBar } from '../components/AppBar';
import { openRoute } from '../app/route_names';
import { global } from '../Model_Class/global';
import { setLager } from '../Model_Class/transitions/intake';
import { Categories_func } from '../intake/category_routing';
import { CAMERA_UNAVAILABLE } from '../texts';
import { cutWarehouseLabel } from '../intake/warehouse_label';
import { print, reportError } from '../platform/log';
import { showAlert } from '../platform/messages';
import type { AppNavigator } from '../platform/navigator';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import './Scan_Lagar.css';

export class BarcodeLagar {
  constructor(
    private readonly navigator: AppNavigator,
    private readonly showLabel: () => void,
  ) {}

  /** A cancelled scan changes nothing; a label of the wrong length unsets the number. */
  async scanBarcodeNormal(): Promise<void> {
    // Cancelling returns before any write, so a number already set stays usable; an unavailable
    // camera differs only in showing an alert.
    const scan = await BarcodeScanUtil.openBarcodeScanner();
    if (!scan.ok) {
      if (scan.reason === 'unavailable') showAlert(CAMERA_UNAVAILABLE, this.navigator);
      return;
    }
    // Shown before the label is judged, so a refused label leaves the line visible with "null" in
    // it.
    this.showLabel();
    // In warehouse 3 the text " LG2001000990 " gives 200100099.
    const label = cutWarehouseLabel(scan.text, global.wareHouseId);
    if (!label.ok) showAlert(label.alert, this.navigator);
    // Runs after a refusal too: null stops "Weiter" from using the number of a previous label.
    setLager(label.ok ? label.lagerNumber : null);
    print(global.lagerNumber);
  }

  Categories_func(): void {
    // Calls the imported function, not this method: a bare name does not reach a class member, so
    // there is no recursion.
    const route = Categories_func(global);
    switch (route.kind) {
      case 'alert':
        showAlert(route.text, this.navigator);
        return;
      case 'push':
        openRoute(this.navigator, { name: route.screen });
        return;
      case 'fridgeSelection':
        openRoute(this.navigator, { name: 'SetArtikle_kuhlgerate' });
        return;
      case 'setSelection':
        openRoute(this.navigator, { name: 'SetArtikle_select' });
        return;
      case 'ask':
        openRoute(this.navigator, { name: 'AskQuestionScreen', params: { then: route.then } });
        return;
    }
  }
}

/** Confirms the warehouse number from its label and routes the article to its questionnaire. */
export function Lagar_Barcode(_props: Record<string, never>) {
  const navigator = useNavigator();
  const [labelVisible, setLabelVisible] = useRouteState<boolean>('labelVisible', false);
  const lagerNumber = useGlobal((s) => s.lagerNumber);
  // One per screen, like the screen's own state.
  const [state] = useState(() => new BarcodeLagar(navigator, () => setLabelVisible(true)));

  return (
    <>
      <AppBar title="Lagernummer einscannen " />
      <div className="screen-body lagar-body">
        <button
          type="button"
          className="btn lagar-scan"
          onClick={() => {
            // A click handler cannot await, so a rejected scan is caught here; otherwise it would
            // end as an unhandled rejection.
            void state.scanBarcodeNormal().catch((error: unknown) => reportError(error));
          }}
        >
          {'Lagernummer \neinscannen'}
        </button>
        <p className="lagar-line" style={{ visibility: labelVisible ? 'visible' : 'hidden' }}>
          {`Lagernummer : ${String(lagerNumber)}\n`}
        </p>
        <button type="button" className="btn lagar-next" onClick={() => state.Categories_func()}>
          Weiter
        </button>
      </div>
    </>
  );
}
