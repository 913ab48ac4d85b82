// Runs the real backend with a fresh database for a test in another process; prints its address.
// NOLT_TEST_SERVER_OPTIONS may carry server options as JSON.
import { startServer } from './server';

const options = JSON.parse(process.env.NOLT_TEST_SERVER_OPTIONS || '{}');
void startServer(options).then((server) => {
  process.stdout.write(`LISTENING ${server.baseUrl}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
