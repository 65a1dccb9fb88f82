// A throw-away certificate for the phone site, valid for both names the site is reached by
// (localhost, and 127.0.0.1 as "another host"), kept on disk so a browser can be pointed at it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * `{ key, cert, certPath, remove() }`: `certPath` is the PEM on disk (removed again when the
 * process exits, also of a signal, or by `remove()`), for `npm run phone -- … --cert certPath`.
 */
export function phoneSiteCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-phone-tls-'));
  const remove = () => {
    process.removeListener('exit', remove);
    for (const signal of SIGNALS) process.removeListener(signal, onSignal);
    rmSync(dir, { recursive: true, force: true });
  };
  // A process that dies of a signal runs no 'exit' listeners. Where nothing else handles the signal,
  // it is raised again once the folder is gone, so the process ends as it would have.
  function onSignal(signal) {
    remove();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  }
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        // openssl's default marks a self-signed certificate as a CA; a server's own is not one.
        '-addext',
        'basicConstraints=critical,CA:FALSE',
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const key = readFileSync(keyPath);
    const cert = readFileSync(certPath);
    rmSync(keyPath);
    process.once('exit', remove);
    for (const signal of SIGNALS) process.once(signal, onSignal);
    return { key, cert, certPath, remove };
  } catch (error) {
    remove();
    throw new Error(
      `Could not make the phone site's certificate with openssl: ${error.stderr?.toString().trim() || error.message}`,
    );
  }
}
