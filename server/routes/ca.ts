/*
 * Offers phones a certificate authority's certificate for download, with a German page that
 * explains how to install it on Android. Both routes work from the one PEM text given at
 * registration: the page shows its fingerprint, the download sends the text itself. Neither route
 * asks for a sign-in, so a new phone can fetch both.
 */
import type { FastifyInstance } from 'fastify';
import { html } from '../review/html';
import { fingerprint } from '../tls';

export const CA_PAGE = '/ca';
export const CA_FILE = '/ca.crt';
/**
 * Used for the link, the instructions and the download header, so the name the reader is told to
 * pick is the one that was saved.
 */
const DOWNLOAD_NAME = 'tarvoli-ca.crt';

/**
 * The fingerprint is computed from the same PEM that the download sends, so the value on the page
 * can be compared with what the phone shows after installing.
 */
function page(caPem: string, appUrl: string) {
  return html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zertifikat für Telefone – Tarvoli Prüfung</title>
<style>
body { font: 1.05rem/1.5 system-ui, sans-serif; margin: 1rem auto; max-width: 40rem; padding: 0 1rem; color: #1a1a1a; }
a.download { display: inline-block; padding: 0.8rem 1.2rem; min-height: 48px; box-sizing: border-box; background: #0b4f9c; color: #fff; border-radius: 6px; text-decoration: none; font-weight: 600; }
a.download:focus-visible { outline: 3px solid #1a1a1a; outline-offset: 3px; }
code { word-break: break-all; font-size: 0.9rem; }
li { margin-bottom: 0.6rem; }
</style>
</head>
<body>
<main>
<h1>Zertifikat für Telefone</h1>
<p>Damit die App auf einem Telefon auch offline startet und sich installieren lässt, muss das Telefon
der lokalen Zertifizierungsstelle dieses Servers vertrauen. Einmal je Telefon (Android):</p>
<ol>
<li><a class="download" href="${CA_FILE}" download="${DOWNLOAD_NAME}">Zertifikat herunterladen</a></li>
<li>Einstellungen öffnen, nach „Zertifikat“ suchen und <b>CA-Zertifikat</b> wählen (meist unter Sicherheit
→ Weitere Sicherheitseinstellungen → Verschlüsselung und Anmeldedaten → Zertifikat installieren).</li>
<li>„Trotzdem installieren“ tippen und die Datei <b>${DOWNLOAD_NAME}</b> aus den Downloads wählen. Ohne
Displaysperre verlangt Android zuerst eine PIN.</li>
<li>Den Fingerabdruck vergleichen (Einstellungen → Vertrauenswürdige Anmeldedaten → Nutzer), SHA-256:<br><code>${fingerprint(caPem)}</code><br>
Die Dienste zeigen ihn beim Start ebenfalls an.</li>
<li>Chrome schließen und die App neu öffnen: <a href="${appUrl}">${appUrl}</a></li>
</ol>
<p>Die Datei enthält nur das Zertifikat der Stelle, nie ihren Schlüssel. Die Stelle gehört zu diesem
Datenordner der Dienste; ein anderer Datenordner hat eine andere.</p>
</main>
</body>
</html>
`;
}

/** The local authority's certificate (its key never leaves the data folder) and how to install it on a phone. */
export function registerCaPage(app: FastifyInstance, caPem: string): void {
  app.get(CA_PAGE, async (req, reply) => {
    // Built from the host the phone used for this request, port included, so the link leads back
    // to the same server; the scheme is HTTPS even if this page came over plain HTTP.
    const appUrl = `https://${req.host}/`;
    // The page carries its own style block, which is why inline styles are allowed; scripts stay
    // blocked.
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page(caPem, appUrl).text);
  });
  // The content type marks the file as an authority's certificate, and "attachment" has it saved
  // for the installation steps.
  app.get(CA_FILE, async (_req, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="${DOWNLOAD_NAME}"`)
      .type('application/x-x509-ca-cert')
      .send(caPem),
  );
}
