import path from 'node:path';
import { serverDir } from '../config.ts';

/** Whether this process runs the TypeScript sources (development) rather than the build. */
export function runsFromSources(): boolean {
  return import.meta.url.endsWith('.ts');
}

/** Where `npm run build` puts what it bundled for the console beside the compiled server. */
export function bundledFile(name: string): string {
  return path.join(serverDir, 'dist', 'bundled', name);
}
