/*
 * Starts the simulator as a command-line process. The port is settled from the arguments and the
 * environment, then the server is created on localhost and its address and a demo sign-in are
 * printed. A signal closes the server before the process exits, and a failure on the way ends it
 * with code 1.
 */
import { createSimulator } from './server.ts';

function portFrom(args: string[], env: NodeJS.ProcessEnv): number {
  let text: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    // The last port argument wins; a final "--port" without a value leaves undefined, so PORT or
    // 8080 applies.
    if (args[i] === '--port') text = args[i + 1];
    else if (args[i].startsWith('--port=')) text = args[i].slice('--port='.length);
  }
  text ??= env.PORT ?? '8080';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.argv.slice(2), process.env);
  // localhost only: the demo authority's sign-in is printed below and is not for the network.
  const simulator = await createSimulator({ port, host: 'localhost', quiet: process.env.SIM_QUIET === '1' });
  const surveyor = simulator.state.seed.authority.surveyors[0];
  console.log(`Fennick back-office simulator on ${simulator.url}`);
  console.log(`Demo sign-in: ${surveyor.email} / ${surveyor.password}`);
  const stop = () => {
    simulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second signal of the same kind meets Node's default and ends a hanging close.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
