/** What the report list is made with. */
export interface RatListArgs {
  /** Opens on the "Finalizadas" tab. */
  showFinalized: boolean;
}
