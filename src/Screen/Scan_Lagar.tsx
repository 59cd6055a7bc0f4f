import { useState } from 'react';
import { AppBar } from '../components/AppBar';
import { global } from '../Model_Class/global';
import { Categories_func } from '../intake/category_routing';
import { CAMERA_UNAVAILABLE } from '../intake/scan_messages';
import { cutWarehouseLabel } from '../intake/warehouse_label';
import { print } from '../platform/log';
import { showAlert } from '../platform/messages';
import { useNavigator } from '../platform/NavigatorHost';
import type { AppNavigator } from '../platform/navigator';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import { pushAskQuestion, pushQuestionnaire } from './intake_routes';
import { SetArtikle_kuhlgerate } from './Kühlgerate_Selection';
import { SetArtikle_select } from './SetArtikle_Selection';
import './Scan_Lagar.css';

export class BarcodeLagar {
  constructor(
    private readonly navigator: AppNavigator,
    private readonly showLabel: () => void,
    private readonly redraw: () => void,
  ) {}

  /** A cancelled scan changes nothing; a label of the wrong length unsets the number. */
  async scanBarcodeNormal(): Promise<void> {
    const scan = await BarcodeScanUtil.openBarcodeScanner();
    if (!scan.ok) {
      if (scan.reason === 'unavailable') showAlert(CAMERA_UNAVAILABLE, this.navigator);
      return;
    }
    this.showLabel();
    const label = cutWarehouseLabel(scan.text, global.wareHouseId);
    if (!label.ok) showAlert(label.alert, this.navigator);
    global.lagerNumber = label.ok ? label.lagerNumber : null;
    print(global.lagerNumber);
    this.redraw();
  }

  Categories_func(): void {
    const route = Categories_func(global);
    switch (route.kind) {
      case 'alert':
        showAlert(route.text, this.navigator);
        return;
      case 'push':
        pushQuestionnaire(this.navigator, route.screen);
        return;
      case 'fridgeSelection':
        this.navigator.push(<SetArtikle_kuhlgerate />, { name: 'SetArtikle_kuhlgerate' });
        return;
      case 'setSelection':
        this.navigator.push(<SetArtikle_select />, { name: 'SetArtikle_select' });
        return;
      case 'ask':
        pushAskQuestion(this.navigator, route.then);
        return;
    }
  }
}

/** Confirms the warehouse number from its label and routes the article to its questionnaire. */
export function Lagar_Barcode(_props: Record<string, never>) {
  const navigator = useNavigator();
  const [labelVisible, setLabelVisible] = useState(false);
  const [, setTick] = useState(0);
  const state = new BarcodeLagar(
    navigator,
    () => setLabelVisible(true),
    () => setTick((n) => n + 1),
  );

  return (
    <>
      <AppBar title="Lagernummer einscannen " />
      <div className="screen-body lagar-body">
        <button
          type="button"
          className="btn lagar-scan"
          onClick={() => {
            void state.scanBarcodeNormal().catch((error: unknown) => console.error(error));
          }}
        >
          {'Lagernummer \neinscannen'}
        </button>
        <p className="lagar-line" style={{ visibility: labelVisible ? 'visible' : 'hidden' }}>
          {`Lagernummer : ${String(global.lagerNumber)}\n`}
        </p>
        <button type="button" className="btn lagar-next" onClick={() => state.Categories_func()}>
          Weiter
        </button>
      </div>
    </>
  );
}
