import { useReducer } from 'react';

/** The draft is mutated in place; screens that edit it ask for a rebuild with this. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Puts the focus in the sale screen's product search, once that page is the one on top again. */
export function focusSaleSearch(): void {
  document
    .querySelector<HTMLInputElement>('.gl-page:not([inert]) .sale-search input')
    ?.focus({ preventScroll: true });
}
