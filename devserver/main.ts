/*
 * Builds the web app, starts the server on PORT and HOST (8080 on the loopback address by default)
 * and prints where to find it. It then runs until SIGINT or SIGTERM.
 */
import { devPagePath } from './dev_page';
import { startDevServer } from './server';
import { ensureWebBuild, webRoot } from './web_build';

/** `npm start`: the web build and the development backend on one local address. */
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  // Awaited first, so a failed build ends the process before any port is opened.
  await ensureWebBuild();
  const server = await startDevServer({ port, host, webRoot, log: console.log });
  console.log(`\nTarlune is running at ${server.url}/`);
  console.log(
    `Offers, "Mark ready" and each order's PIN, for trying a delivery: ${server.url}${devPagePath}\n`,
  );
  const stop = () => {
    // The process exits only once the server has finished closing.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
