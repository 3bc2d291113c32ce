import { spawnService } from '../server/src/spawn';

export interface RunningService {
  url: string;
  apiUrl: string;
  stop(): Promise<void>;
}

/** The real service on a free port with a fresh database holding the demo data. */
export async function startService(): Promise<RunningService> {
  const service = await spawnService({ env: { SCRYPT_LOG2N: '4' }, timeoutMs: 60_000 });
  return {
    url: service.url,
    apiUrl: `${service.url}/api/v1`,
    stop: async () => {
      await service.stop();
    },
  };
}

export const DEMO = { email: 'alex@demo.pelbune.test', password: 'pelbune-demo' };
