// Placeholder: replaced by the supplier list.
export function SupplierListScreen() {
  return <div className="center-fill">Lieferantenliste</div>;
}
