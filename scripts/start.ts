import { spawn } from 'node:child_process';

import { closeLocalServers, startLocalServers } from '../server';

// Runs the local servers in this process and the Expo web dev server as a child, which ends
// with this process however it ends. Started by node itself (no tsx wrapper between npm and us).
async function main(): Promise<void> {
  const servers = await startLocalServers();
  for (const server of servers) console.log(`${server.name}: ${server.url}`);

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  const stop = (signal: NodeJS.Signals) => () => {
    expo.kill(signal);
    // a child that ignores the signal is not left behind
    (setTimeout(() => expo.kill('SIGKILL'), 10_000) as unknown as NodeJS.Timeout).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop(signal));
  process.on('exit', () => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGKILL');
  });

  // npm may end without passing its signal on; a new parent means the one that started us is gone
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM')();
  }, 500) as unknown as NodeJS.Timeout;
  watch.unref();

  expo.on('exit', (code, signal) => {
    void closeLocalServers(servers).then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
