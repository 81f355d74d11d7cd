/** The address that opens the join dialog of the app with `code` filled in. */
export type JoinLink = (code: string) => string;
