// Runs the real backend with a fresh database for a test in another process; prints its address.
import { startServer } from './server';

void startServer().then((server) => {
  process.stdout.write(`LISTENING ${server.baseUrl}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
