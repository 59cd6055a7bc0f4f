import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../components/AppBar';
import { openRoute } from '../app/route_names';
import { chooseSupplier } from '../Model_Class/transitions/session';
import { sortByAppOrder, type Supplier } from '../Model_Class/suppliers/suppliers_wrapper';
import { useIsTopRoute, useNavigator } from '../platform/NavigatorHost';
import { useSupplierListProvider } from '../provider/later_holders';
import { FailureNotice } from '../components/FailureNotice';
import { NO_SUPPLIERS_HINT, SUPPLIERS_FAILED } from '../texts';
import './supplier_list_screen.css';
import { reportError } from '../platform/log';
import { BarcodeScanUtil } from '../util/barcode_scan_util';
import { warnIfStorageLow } from './storage_warning';

/** Chooses the supplier whose delivery is being inspected. */
export function SupplierListScreen() {
  const navigator = useNavigator();
  const provider = useSupplierListProvider();
  const [suppliers, setSuppliers] = useState<Supplier[] | null>(null);
  const [selected, setSelected] = useState<Supplier | null>(null);
  const [failed, setFailed] = useState(false);
  const requested = useRef(false);

  const load = useCallback(() => {
    setFailed(false);
    void provider.supplierListApiProvider().then((result) => {
      // No list to choose from: the configured client has logged why; the inspector may retry.
      if (result.kind === 'failed') {
        reportError(result.detail);
        setFailed(true);
        return;
      }
      const list = sortByAppOrder([...(result.value.product ?? [])]);
      setSuppliers(list);
      setSelected((current) => current ?? list[0] ?? null);
    });
  }, [provider]);

  // Asked for once the screen is on top: restored beneath a later screen, it waits until the
  // inspector comes back, and says nothing over the screen that is shown.
  const isTop = useIsTopRoute();
  useEffect(() => {
    if (requested.current || !isTop) return;
    requested.current = true;
    load();
  }, [load, isTop]);

  // Signed in, before the shift's first article: a storage too full for its photos is said now.
  useEffect(() => {
    void warnIfStorageLow();
  }, []);

  // The next screen scans: its decoder loads while the inspector chooses, once the list is shown.
  const listShown = suppliers !== null;
  useEffect(() => {
    if (listShown) return BarcodeScanUtil.prepareBarcodeScanner();
  }, [listShown]);

  return (
    <>
      <AppBar title="Lieferantenliste" />
      {suppliers === null && failed ? (
        <FailureNotice text={SUPPLIERS_FAILED} onRetry={load} />
      ) : suppliers === null ? (
        <div className="center-fill">
          <div className="spinner" role="progressbar" aria-label="Lieferanten werden geladen" />
        </div>
      ) : (
        <div className="supplier-body">
          <fieldset className="supplier-box">
            <legend>Lieferant auswählen</legend>
            <select
              aria-label="Lieferant auswählen"
              value={selected ? String(suppliers.indexOf(selected)) : ''}
              onChange={(e) => setSelected(suppliers[Number(e.target.value)] ?? null)}
            >
              {suppliers.length === 0 && <option value="">Keine Lieferanten</option>}
              {suppliers.map((s, i) => (
                <option key={i} value={String(i)}>
                  {s.name ?? ''}
                </option>
              ))}
            </select>
          </fieldset>
          {suppliers.length === 0 && <p className="supplier-empty">{NO_SUPPLIERS_HINT}</p>}
          <button
            type="button"
            className="btn supplier-next"
            disabled={selected === null}
            onClick={() => {
              if (!selected) return;
              chooseSupplier(selected.id);
              openRoute(navigator, { name: 'Barcode' });
            }}
          >
            Next
          </button>
        </div>
      )}
    </>
  );
}
