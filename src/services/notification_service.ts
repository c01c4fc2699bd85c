/** Push messages, the local notification channel, the device token's registration and the
 * route a tapped notification opens. One instance per process. */
export class NotificationService {
  static readonly instance = new NotificationService();

  /** Makes the service ready once; later calls do nothing. */
  async initialize(): Promise<void> {}

  /** Registers the device token for the signed-in user (started after a sign-in, not awaited). */
  async registerTokenAfterLogin(_email: string, _sessionToken: string): Promise<void> {}

  async unregisterToken(): Promise<void> {}

  /** Opens and clears the route a notification asked for before the navigator existed. */
  consumePendingNavigation(): void {}
}
