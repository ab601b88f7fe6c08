import fp from 'fastify-plugin';
import { listNames } from '../storage/catalogue.ts';
import { writeHeaderIncludes, writeListFiles, writeVersionMap } from '../lists/front_files.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Writes the front's list files now, and resolves once nginx can no longer answer from an
     * older version's; nothing without a folder.
     */
    writeFrontFiles(): Promise<void>;
  }
}

/** How long nginx may go on believing a removed marker, with a margin for its clock's ticks. */
const frontMarkerMs = 1200;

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
      for (const list of listNames) {
        try {
          await writeListFiles(dir, list, await app.listBodies.get(list));
        } catch (error) {
          app.log.error({ err: error }, `the ${list} list could not be written for nginx`);
        }
      }
      try {
        await writeVersionMap(dir, listNames);
      } catch (error) {
        app.log.error({ err: error }, "the lists' versions could not be written for nginx");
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
      await running;
      // nginx trusts a marker it has seen for open_file_cache_valid (1 s in deploy/nginx).
      await new Promise((resolve) => setTimeout(resolve, frontMarkerMs));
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
