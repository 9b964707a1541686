// Runs a case's work as a person's tap would start it, where the platform has taps.

/**
 * Runs `work` in the handler of a real tap, where the adapter can be driven so (a browser, whose
 * replies after input may take another road than without it); elsewhere it just runs it.
 */
export type InTap = <T>(work: () => Promise<T>) => Promise<T>;

export const withoutTap: InTap = (work) => work();
