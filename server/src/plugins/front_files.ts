import fp from 'fastify-plugin';
import { frontBodies, writeHeaderIncludes, writeListFiles } from '../lists/front_files.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Writes the front's list files now, and resolves once nginx can no longer answer from an
     * older version's; nothing without a folder.
     */
    writeFrontFiles(): Promise<void>;
  }
}

export type FrontFilesOptions = {
  /** The folder nginx reads (NGINX_FILES_DIR); undefined writes nothing. */
  dir: string | undefined;
  /** The headers of every answer, and those a list answer adds. */
  everyAnswer: () => Readonly<Record<string, string>>;
  listAnswer: Readonly<Record<string, string>>;
  /** How often the lists' versions are looked at: nginx answers the lists, so no request will. */
  checkEveryMs: number;
};

/** Keeps the nginx front's header includes and list files the same as what this process sends. */
export default fp<FrontFilesOptions>(
  async (app, options) => {
    const dir = options.dir;
    if (dir === undefined) {
      app.decorate('writeFrontFiles', async () => {});
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<void> | undefined;
    const sync = async (): Promise<void> => {
      for (const [name, body] of Object.entries(frontBodies)) {
        try {
          await writeListFiles(dir, name, await app.listBodies.get(body));
        } catch (error) {
          app.log.error({ err: error }, `the ${name} list could not be written for nginx`);
        }
      }
    };
    const tick = (): void => {
      running ??= sync().finally(() => {
        running = undefined;
      });
    };
    app.decorate('writeFrontFiles', async () => {
      // One begun before the caller's change may have read the lists before it: one more after.
      await running;
      tick();
      // nginx follows the moved links from its next request on.
      await running;
    });
    app.addHook('onReady', async () => {
      const every = options.everyAnswer();
      await writeHeaderIncludes(dir, every, { ...every, ...options.listAnswer });
      tick();
      await running;
      timer = setInterval(tick, Math.max(options.checkEveryMs, 100));
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'front-files', dependencies: ['list-bodies'] },
);
