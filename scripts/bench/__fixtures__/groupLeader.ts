// Plays a stand-in that starts a process of its own: both hold a connection to the test's
// watcher (WATCH_PORT), which sees them end; the leader answers on READY_PORT once both are up.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

const watch = (name: string, then?: () => void) =>
  net.connect(Number(process.env.WATCH_PORT), '127.0.0.1', then).write(`${name}\n`);

if (process.argv[2] === 'grandchild') {
  watch('grandchild', () => {
    process.send!('up');
    process.disconnect();
  });
  setInterval(() => {}, 60_000);
} else {
  watch('leader');
  const grandchild = spawn(process.execPath, [...process.execArgv, __filename, 'grandchild'], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  grandchild.once('message', () =>
    http
      .createServer((_req, res) => res.end('ok'))
      .listen(Number(process.env.READY_PORT), '127.0.0.1'),
  );
}
