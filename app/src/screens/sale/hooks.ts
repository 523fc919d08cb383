import { useReducer } from 'react';

/** The draft is mutated in place; screens that edit it ask for a rebuild with this. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}
