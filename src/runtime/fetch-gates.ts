/**
 * The two moments index.html's preload script holds some fetches back for (scripts/build/preload.ts), each a
 * window function that releases them: the entry's stylesheet has loaded, and the entry script has begun to run.
 */
export const FETCH_GATES = { styled: '__quorvikStyled', entry: '__quorvikEntry' } as const
