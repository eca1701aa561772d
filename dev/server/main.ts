/*
 * Starts the dev server on the port and host taken from the environment, then prints its origin
 * and the seed description. The web preview is optional: without a built index.html the server
 * gets no static directory. Either stop signal leads to a single orderly stop before the process
 * exits.
 */
import {existsSync} from 'node:fs';
import path from 'node:path';
import {createDevServer} from './app';
import {describeSeed} from './state';

/**
 * Unset or empty PORT gives 8443, while the text "0" is truthy and stays 0; "abc" becomes NaN and
 * fails the check below.
 */
const port = Number(process.env.PORT || 8443);
const host = process.env.HOST || 'localhost';
const staticDir = path.resolve(__dirname, '../../dist/web');
const hasPreview = existsSync(path.join(staticDir, 'index.html'));

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

const dev = createDevServer({
  host,
  staticDir: hasPreview ? staticDir : undefined,
});

dev
  .start(port)
  .then(({origin}) => {
    console.log(`NURVEK dev backend at ${origin} (API under ${origin}/api/v1)`);
    if (hasPreview) {
      console.log(`Web preview: ${origin}/`);
    } else {
      console.warn(
        `WARNING: no web preview in ${staticDir}: run npm run build:web, then restart. Serving the API only.`,
      );
    }
    console.log(describeSeed(origin));
  })
  .catch((error: Error) => {
    console.error(`Could not listen on ${host}:${port}: ${error.message}`);
    process.exit(1);
  });

let stopping = false;
function shutdown(signal: string) {
  if (stopping) {
    return;
  }
  stopping = true;
  console.log(`${signal}: stopping the dev backend`);
  dev.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
