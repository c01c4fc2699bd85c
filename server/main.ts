/*
 * Reads the command-line options, builds the server and listens on the loopback interface.
 */
import { buildServer } from './app';

// Starts the stand-in on 127.0.0.1. Options: --port N, --web DIR, --test-mode.
async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  // The option wins over the environment variable; an option given last, without a value, counts
  // as absent.
  const port = Number(option('--port') ?? process.env.PORT ?? 8787);
  const webDir = option('--web') ?? null;
  const { app } = await buildServer({ testMode: args.includes('--test-mode'), webDir });
  await app.listen({ host: '127.0.0.1', port });
  console.log(`Norvanta stand-in server on http://127.0.0.1:${port}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
