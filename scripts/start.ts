import { spawn } from 'node:child_process';

import { closeLocalServers, startLocalServers } from '../server';

// Runs the local servers in this process and the Expo web dev server as a child.
async function main(): Promise<void> {
  const servers = await startLocalServers();
  for (const server of servers) console.log(`${server.name}: ${server.url}`);

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  const forward = (signal: NodeJS.Signals) => () => expo.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));

  expo.on('exit', (code, signal) => {
    void closeLocalServers(servers).then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
