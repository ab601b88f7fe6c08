/** The phone has no page to style: its callers' rules are for the browser alone. */
export function installPageRule(rule: string): void {
  void rule;
}
