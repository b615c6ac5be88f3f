/**
 * `npm start`: builds the app when needed and starts the stand-in service with the settings
 * of the environment (see README.md).
 */
import { ensureBuilt } from './appBuild.ts';
import { startService } from '../service/main.ts';

try {
  ensureBuilt();
  const svc = await startService();
  console.log(`Service origin: ${svc.serviceUrl}${svc.settings.test ? ' (test mode: /__test/)' : ''}`);
  console.log(`Open the app:   ${svc.appUrl}/`);
  console.log('Stop with Ctrl+C.');
  const stop = () => {
    void svc.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
