export interface IntentLauncher {
  /**
   * Starts the activity for an intent that carries only `action`.
   * Resolves once the system has the intent; rejects when nothing can take it.
   */
  startActivity(action: string): Promise<void>;
  /**
   * Opens this app's own page of the system settings, where its permissions
   * are allowed once the system no longer asks. Resolves once it is shown.
   */
  openAppSettings(): Promise<void>;
}
