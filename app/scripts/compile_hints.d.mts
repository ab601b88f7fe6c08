/**
 * Types the helpers that find and hint page scripts.
 */
export const compileWholeHint: string;
export function pageScripts(index: string): string[];
/**
 * Repeat calls leave a hinted script unchanged.
 */
export function hintCompileWhole(dist: string, url: string): void;
