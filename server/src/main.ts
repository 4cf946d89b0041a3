import os from 'node:os';
import { buildApp } from './app';
import { readSettings } from './settings';
import { formatPhone } from './world/phone';

/** The seeded student the README sends newcomers to. */
const DEMO_PHONE = '+221771234567';

async function main() {
  const settings = readSettings();
  const limits = settings.signInLimits;
  const { app } = buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;

  const hosts = ['localhost'];
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    // A phone on the same network reaches the stand-in through one of these.
    for (const nets of Object.values(os.networkInterfaces())) {
      for (const net of nets ?? []) {
        if (net.family === 'IPv4' && !net.internal) hosts.push(net.address);
      }
    }
  } else if (settings.host !== '127.0.0.1') {
    hosts.splice(0, 1, settings.host);
  }
  console.log(
    `Velmora (serveur de démonstration) : ${hosts.map((h) => `http://${h}:${port}`).join('  ')}`,
  );
  console.log(
    [
      `Compte de démonstration : ${formatPhone(DEMO_PHONE)}.`,
      'Pas de SMS ici : chaque code de connexion s’affiche sur cette console.',
      'Tout est en mémoire : un redémarrage oublie les comptes créés et les sessions.',
      `Limites : ${limits.codeRequests.max} codes par numéro en 15 min, ` +
        `${limits.wrongCodes.max} codes erronés par numéro en une heure.`,
    ].join('\n'),
  );
  if (settings.testMode) console.log('Mode test : /dev/* actif sur la boucle locale.');

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
