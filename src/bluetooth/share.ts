/**
 * Hands a text file to the user: the system's share sheet on Android, the
 * Web Share API or a download in the browser.
 */
export interface LogSharer {
  /**
   * Offers `text` as the plain-text file `fileName`. Resolves once the file is
   * with the share sheet (or the user closed it) or its download has started;
   * rejects when neither can happen.
   */
  share(fileName: string, text: string): Promise<void>;
}
