#!/usr/bin/env node
// Builds and serves the phone fixture site (e2e/phone_site) until stopped, and prints how to
// rehearse against it: `node scripts/phone/serve_fixture.mjs`, then the printed `npm run phone` line.
import { writeFileSync } from 'node:fs';

import { buildPhoneSite } from '../../e2e/phone_site/build.mjs';
import { phoneSiteCertificate } from '../../e2e/phone_site/certificate.mjs';
import { servePhoneSite } from '../../e2e/phone_site/server.mjs';

/** A word pasted into a POSIX shell as it is printed: quoted when it holds anything the shell reads. */
const shellWord = (word) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", "'\\''")}'`);

const root = await buildPhoneSite();
const certificate = phoneSiteCertificate();
const site = await servePhoneSite({ root, tls: certificate });
process.stdout.write(`The fixture site is at ${site.url} (and ${site.otherHost} as another host).\n`);
process.stdout.write(`Rehearse with: npm run phone -- ${site.url} --cert ${shellWord(certificate.certPath)}\n`);
process.stdout.write(
  'To play steps, put a scenario file (a JSON array of steps, see docs/rehearsal.md) after the address.\n',
);
if (process.argv[2])
  writeFileSync(
    process.argv[2],
    JSON.stringify({ url: site.url, otherHost: site.otherHost, cert: certificate.certPath }),
  );
const stop = async () => {
  await site.close();
  certificate.remove();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
