/** What "/login" is opened with: the notice of a session that could not be renewed. */
export interface LoginArgs {
  sessionExpired?: boolean;
}
