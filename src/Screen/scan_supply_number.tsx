import { useEffect, useState } from 'react';
import { AppBar } from '../components/AppBar';
import { openRoute } from '../app/route_names';
import { global, notify } from '../Model_Class/global';
import { print } from '../platform/log';
import { useNavigator, useRouteState } from '../platform/NavigatorHost';
import { TextController } from '../platform/textController';
import { useControllerText } from '../platform/useControllerText';
import './scan_supply_number.css';

export class _ScanSupplyNumberState {
  /** The field of the seal-number screen now open; each opening gets a new, empty one. */
  static supplierNumberController = new TextController();

  /** Stored exactly as typed: the empty text too, so the delivery is not asked again. */
  static setSupplyId(): void {
    const text = _ScanSupplyNumberState.supplierNumberController.text;
    global.suppyId = text;
    notify();
    print(`Supply Id ${text}`);
  }
}

/** Asks the seal user for the delivery's seal number ("Plomben Nummer"). */
export function ScanSupplyNumber(_props: Record<string, never>) {
  const navigator = useNavigator();
  // The typed text is kept on the route: a reload brings back what was typed, not yet stored.
  const [typed, setTyped] = useRouteState<string>('typed', '');
  const [controller] = useState(() => {
    const fresh = new TextController(typed);
    _ScanSupplyNumberState.supplierNumberController = fresh;
    return fresh;
  });
  const text = useControllerText(controller);
  useEffect(() => controller.subscribe(() => setTyped(controller.text)), [controller, setTyped]);

  // Keeps the class-wide field pointing at this screen's controller while it is on top again.
  function bind(): void {
    _ScanSupplyNumberState.supplierNumberController = controller;
  }

  async function Get_TextValue(): Promise<void> {
    bind();
    _ScanSupplyNumberState.setSupplyId();
  }

  function _condition(): void {
    bind();
    _ScanSupplyNumberState.setSupplyId();
    openRoute(navigator, { name: 'Lagar_Barcode' });
  }

  return (
    <>
      <AppBar title="Plomben Nummer eingeben" />
      <div className="screen-body supply-body">
        <form
          className="supply-form"
          onSubmit={(e) => {
            e.preventDefault();
            void Get_TextValue();
          }}
        >
          <input
            className="supply-input"
            type="text"
            placeholder="Plomben Nummer"
            aria-label="Plomben Nummer"
            enterKeyHint="search"
            autoComplete="off"
            value={text}
            onChange={(e) => {
              controller.text = e.target.value;
            }}
          />
        </form>
        <button type="button" className="btn supply-next" onClick={_condition}>
          {'Weiter '}
        </button>
      </div>
    </>
  );
}
