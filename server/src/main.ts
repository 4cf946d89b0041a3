/*
 * Starts the server from the settings, prints the banner with the addresses it can be reached at,
 * and closes it on SIGINT or SIGTERM.
 */
import os from 'node:os';
import { buildApp } from './app';
import { banner } from './banner';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const { app } = buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  // Read back from the socket because port 0 lets the system choose one.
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
    // Bound to one given address, the server may not answer on localhost, so that address replaces
    // it.
    hosts.splice(0, 1, settings.host);
  }
  console.log(
    banner(
      settings,
      hosts.map((h) => `http://${h}:${port}`),
    ).join('\n'),
  );

  const stop = () => {
    // Closing runs the onClose hook, which writes the kept state a last time before the exit.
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
