/**
 * Once per browser-test run: builds the app when dist/ is stale and starts a stand-in service
 * in test mode on free loopback ports. Tests read its addresses with `inject('appUrl')` and
 * `inject('serviceUrl')`; `startApp` of ./harness.ts starts a service of its own for each app.
 */
import type { TestProject } from 'vitest/node';
import { ensureBuilt } from '../scripts/appBuild.ts';
import { startService } from '../service/main.ts';

export const TEST_SALT = 'tSt5lt';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    testSalt: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureBuilt({ quiet: true });
  const svc = await startService({ env: {}, appPort: 0, servicePort: 0, test: true, salt: TEST_SALT });
  project.provide('appUrl', svc.appUrl);
  project.provide('serviceUrl', svc.serviceUrl);
  project.provide('testSalt', TEST_SALT);
  return () => svc.close();
}
