// Background jobs of the service (clean-up, due draws): run at start and then on a timer, by one
// instance at a time among those sharing the database (`db.tryJob`). A tick that comes while a
// run is under way is skipped, and closing waits for the run, so nothing is cut off mid-way.
import type { FastifyInstance } from 'fastify';

import type { DB } from './db';

export interface Job {
  /** The job's name, the same in every instance. */
  key: string;
  everyMs: number;
  run: () => Promise<unknown>;
  /** Logged with the error of a failed run. */
  failed: string;
}

export function scheduleJob(app: FastifyInstance, db: DB, job: Job): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return running;
    running = db
      .tryJob(job.key, job.run)
      .then(
        () => {},
        (error: unknown) => app.log.error({ err: error }, job.failed),
      )
      .finally(() => (running = null));
    return running;
  };
  app.addHook('onReady', async () => {
    await tick();
    timer = setInterval(() => void tick(), job.everyMs);
    // Never the reason the process stays up.
    (timer as { unref?: () => void }).unref?.();
  });
  // Before the database closes (hooks run in order of registration, the database's first).
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
