import { AppBar } from '../components/AppBar';
import { openRoute } from '../app/route_names';
import { setSealNumber } from '../Model_Class/transitions/session';
import { print } from '../platform/log';
import { useNavigator, useRouteState } from '../platform/NavigatorHost';
import './scan_supply_number.css';

export class _ScanSupplyNumberState {
  /** Stored exactly as typed: the empty text too, so the delivery is not asked again. */
  static setSupplyId(text: string): void {
    setSealNumber(text);
    print(`Supply Id ${text}`);
  }
}

/** Asks the seal user for the delivery's seal number ("Plomben Nummer"); each opening starts empty. */
export function ScanSupplyNumber(_props: Record<string, never>) {
  const navigator = useNavigator();
  // Kept on the route: a reload brings back what was typed and not yet stored.
  const [typed, setTyped] = useRouteState<string>('typed', '');

  function Get_TextValue(): void {
    _ScanSupplyNumberState.setSupplyId(typed);
  }

  function _condition(): void {
    _ScanSupplyNumberState.setSupplyId(typed);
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
            Get_TextValue();
          }}
        >
          <input
            className="supply-input"
            type="text"
            placeholder="Plomben Nummer"
            aria-label="Plomben Nummer"
            enterKeyHint="search"
            autoComplete="off"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        </form>
        <button type="button" className="btn supply-next" onClick={_condition}>
          {'Weiter '}
        </button>
      </div>
    </>
  );
}
