export interface IntentLauncher {
  /**
   * Starts the activity for an intent that carries only `action`.
   * Resolves once the system has the intent; rejects when nothing can take it.
   */
  startActivity(action: string): Promise<void>;
}
