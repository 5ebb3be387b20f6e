export enum Status {
  /** An envelope arrived and was parsed. */
  COMPLETED = "COMPLETED",
  /** The HTTP exchange failed. */
  ERROR = "ERROR",
}
