// Plays a bench around a group: `done` stops it, `thrown` fails inside try/finally, `exit`
// exits without stopping it, `signal` waits for the test's SIGTERM.
import path from 'node:path';

import { startInGroup } from '../standIn';

async function main(mode: string) {
  const group = await startInGroup({
    command: process.execPath,
    args: ['--import', 'tsx', path.join(__dirname, 'groupLeader.ts')],
    env: process.env,
    readyUrl: `http://127.0.0.1:${process.env.READY_PORT}/`,
    what: 'the group leader',
  });
  if (mode === 'exit') process.exit(1);
  if (mode === 'signal') {
    process.stdout.write('ready\n');
    setInterval(() => {}, 60_000);
    return;
  }
  try {
    if (mode === 'thrown') throw new Error('no figure');
  } finally {
    await group.stop();
  }
}

main(process.argv[2]).catch(() => process.exit(1));
