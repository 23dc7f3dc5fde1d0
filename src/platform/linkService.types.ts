/**
 * Keeps a link alive while the app is out of sight. On Android a link left
 * behind by a backgrounded app is frozen with it within seconds (the cached
 * apps freezer), the board still linked and invisible to everyone else; a
 * foreground service of type connectedDevice keeps the process running, and
 * its notification says what holds the board.
 */
export interface LinkService {
  /**
   * A link is up: runs the service with the notification "Linked to {name}"
   * and a "Disconnect" action that calls `onDisconnect`. A second start
   * replaces the first.
   */
  start(name: string, onDisconnect: () => void): Promise<void>;
  /** The link ended: the service and its notification go. Harmless when none runs. */
  stop(): Promise<void>;
  /**
   * Whether the system must be asked to show the notification (Android 13
   * and later, not allowed yet). The service runs either way.
   */
  notificationsNeedAsking(): Promise<boolean>;
  /** Asks the system to allow notifications; resolves whatever the answer. */
  askForNotifications(): Promise<void>;
}
