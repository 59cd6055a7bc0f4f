// Placeholder: replaced by the login screen.
export function LoginPage() {
  return <div className="center-fill">Anmeldung</div>;
}
