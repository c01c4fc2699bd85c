/** What the password change is made with. */
export interface ChangePasswordArgs {
  /** The first access, which sets the password the account was given. */
  isFirstLogin: boolean;
  /** The user name shown over the fields; none shows no line. */
  username: string | null;
}
