/** The kinds of file the app hands over: a log, and the plot's samples. */
export type SharedFileType = 'text/plain' | 'text/csv';

/**
 * Hands a text file to the user: the system's share sheet on Android, the
 * Web Share API or a download in the browser.
 */
export interface LogSharer {
  /**
   * Offers `text` as the file `fileName`, of the media type `type` (plain
   * text unless told). Resolves once the file is with the share sheet (or the
   * user closed it) or its download has started; rejects when neither can
   * happen.
   */
  share(fileName: string, text: string, type?: SharedFileType): Promise<void>;
}
