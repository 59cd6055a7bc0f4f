import { createHash, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  /** The server's certificate; with a local authority, followed by the authority's. */
  cert: string;
  /** The local authority's certificate (never its key), for phones to trust; unset with a certificate of the site's own. */
  ca?: string;
}

/** This machine's addresses, so that a phone on the same network can reach the services. */
export function localAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') out.push(a.address);
  }
  return out;
}

/** Names a phone or this machine may reach the services at: localhost, the host name, the addresses. */
export function serverNames(): { dns: string[]; ips: string[] } {
  const host = hostname().toLowerCase();
  const dns = ['localhost'];
  if (/^[a-z0-9.-]+$/.test(host) && host !== 'localhost') dns.push(host, ...(host.includes('.') ? [] : [`${host}.local`]));
  return { dns, ips: ['127.0.0.1', '::1', ...localAddresses()] };
}

const CA_YEARS = 10;
// Browsers accept no longer a server certificate of a public authority; a local one is held to it too.
const SERVER_DAYS = 397;
const RENEW_DAYS = 30;

/** SHA-256 of a certificate, as browsers and Android show it: pairs of hex digits joined by colons. */
export function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

/** Base64 SHA-256 of the certificate's public key (its SPKI), as Chromium's pin lists take it. */
export function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function sanOf(cert: X509Certificate): Set<string> {
  return new Set((cert.subjectAltName ?? '').split(', ').map((s) => s.replace(/^IP Address:/, 'IP:')));
}

/** Whether the server certificate is the authority's, names every current name and is not about to expire. */
function serverCertFits(certPem: string, caPem: string, names: { dns: string[]; ips: string[] }): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (new Date(cert.validTo).getTime() - Date.now() < RENEW_DAYS * 86_400_000) return false;
    const san = sanOf(cert);
    // Node writes ::1 as 0:0:0:0:0:0:0:1.
    const ip = (a: string) => san.has(`IP:${a}`) || (a === '::1' && san.has('IP:0:0:0:0:0:0:0:1'));
    return names.dns.every((d) => san.has(`DNS:${d}`)) && names.ips.every(ip);
  } catch {
    return false;
  }
}

async function writeKey(path: string, pem: string): Promise<void> {
  await writeFile(path, pem, { mode: 0o600 });
  await chmod(path, 0o600);
}

async function makeAuthority(): Promise<{ key: string; cert: string }> {
  const notAfterDate = new Date();
  notAfterDate.setFullYear(notAfterDate.getFullYear() + CA_YEARS);
  const pems = await generate(
    [
      { name: 'commonName', value: `Tarvoli Prüfung – lokale Zertifizierungsstelle (${hostname()})` },
      { name: 'organizationName', value: 'Tarvoli inspection services' },
    ],
    {
      keySize: 2048,
      algorithm: 'sha256',
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { key: pems.private, cert: pems.cert };
}

async function makeServerCert(ca: { key: string; cert: string }, names: { dns: string[]; ips: string[] }): Promise<{ key: string; cert: string }> {
  const notAfterDate = new Date(Date.now() + SERVER_DAYS * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: names.dns[names.dns.length > 1 ? 1 : 0] }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate,
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Where the data folder keeps its local authority's certificate. */
export function authorityPath(dataDir: string): string {
  return join(dataDir, 'tls', 'ca.pem');
}

/**
 * The data folder's local certificate authority (made once, kept in `tls/ca.pem` and `tls/ca-key.pem`)
 * and a server certificate it signed for this machine's names. The server certificate is made again
 * when a name or address is new, when it nears its end, or when it is an older self-signed one; the
 * authority, which phones trust, stays.
 */
export async function ensureCertificate(dataDir: string): Promise<TlsFiles> {
  const dir = join(dataDir, 'tls');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const caKeyPath = join(dir, 'ca-key.pem');
  const caPath = authorityPath(dataDir);
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  let ca: { key: string; cert: string };
  if (existsSync(caKeyPath) && existsSync(caPath)) {
    ca = { key: await readFile(caKeyPath, 'utf8'), cert: await readFile(caPath, 'utf8') };
  } else {
    ca = await makeAuthority();
    await writeKey(caKeyPath, ca.key);
    await writeFile(caPath, ca.cert);
  }
  const names = serverNames();
  let server: { key: string; cert: string } | undefined;
  if (existsSync(keyPath) && existsSync(certPath)) {
    const cert = await readFile(certPath, 'utf8');
    if (serverCertFits(cert, ca.cert, names)) server = { key: await readFile(keyPath, 'utf8'), cert };
  }
  if (!server) {
    server = await makeServerCert(ca, names);
    await writeKey(keyPath, server.key);
    await writeFile(certPath, server.cert);
  }
  // The chain a client gets ends with the authority, so a pin on it (or an installed copy) matches.
  return { key: server.key, cert: server.cert.trimEnd() + '\n' + ca.cert, ca: ca.cert };
}
