const installed = new Set<string>();

/** Adds a rule to the page's style sheet, once. */
export function installPageRule(rule: string): void {
  if (installed.has(rule) || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = rule;
  document.head.appendChild(style);
  installed.add(rule);
}
