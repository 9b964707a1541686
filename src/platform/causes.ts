// Port: how an adapter tells the app of a failure it has dealt with itself (the app writes it to its
// event log, the one place whoever looks after a tablet reads). An adapter given none keeps quiet.

export type CauseReport = (what: string, cause: unknown) => void;

/** The report of an adapter nobody listens to. */
export const IGNORED: CauseReport = () => {};
