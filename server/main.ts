/*
 * Builds the server from the command line, listens on loopback, then prints the banner, which
 * needs the URL that listening returns.
 */
import { buildServer } from './app';
import { startBanner } from './banner';
import { demoUsers } from './fixtures/users';

// Starts the stand-in on 127.0.0.1. Options: --port N, --web DIR, --test-mode.
async function run(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  // The flag wins over PORT, and PORT over 8787: `--port 9000` listens on 9000 whatever PORT
  // holds.
  const port = Number(option('--port') ?? process.env.PORT ?? 8787);
  const webDir = option('--web') ?? null;
  const { app, ctx } = await buildServer({ testMode: args.includes('--test-mode'), webDir });
  const url = await app.listen({ host: '127.0.0.1', port });
  for (const line of startBanner(url, ctx.config, demoUsers())) console.log(line);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
