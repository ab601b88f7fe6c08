import { useRef, useState } from 'react';
import { authTexts } from '../auth_texts';

/**
 * What the fields hold and the check run when the main button is pressed: a field passes when
 * its text is not empty. The messages change only at the next press, not while typing.
 */
export function useFormCheck<F extends string>(fields: readonly F[]) {
  const texts = useRef(new Map<F, string>());
  const [failed, setFailed] = useState<ReadonlySet<F>>(new Set());

  return {
    changed(field: F, text: string): void {
      texts.current.set(field, text);
    },
    /** True when every field passes. */
    check(): boolean {
      const empty = new Set(fields.filter((field) => (texts.current.get(field) ?? '') === ''));
      setFailed(empty);
      return empty.size === 0;
    },
    errorOf(field: F): string | undefined {
      return failed.has(field) ? authTexts.emptyField : undefined;
    },
  };
}
