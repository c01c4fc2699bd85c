/** What the report detail is made with. */
export interface RatDetailArgs {
  /** The report shown; none for a new one. */
  ratId: string | null;
  isNew: boolean;
}
