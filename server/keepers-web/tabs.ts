// Which tab is open; the tabs open one another through the console's shell, never by import.
import type { ListName } from './list_fields.ts';

export type Tab =
  'reports' | 'suggestions' | ListName | 'import' | 'log' | 'tester' | 'disagreements';

type Opener = (tab: Tab, open?: (body: HTMLElement) => Promise<void>) => void;

let opener: Opener = () => undefined;

/** Set by the console once, when it starts. */
export function setTabOpener(open: Opener): void {
  opener = open;
}

/** Opens a tab with its own first view, or with what `open` draws into it in its place. */
export function openTab(tab: Tab, open?: (body: HTMLElement) => Promise<void>): void {
  opener(tab, open);
}
