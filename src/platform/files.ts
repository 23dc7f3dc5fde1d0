/** The files the app hands over (a log, the plot's samples) and how it writes them. */

/** The type of an exported session log. */
export const LOG_FILE_TYPE = 'text/plain';
/** The type of the plot's exported samples. */
export const PLOT_FILE_TYPE = 'text/csv';
/** The longest piece of a log written to a file at once (UTF-16 units). */
export const LOG_WRITE_CHUNK = 256 * 1024;
/**
 * The longest stretch a log export works before it lets the screen draw a
 * frame: half of a 60 Hz frame, leaving the other half for the frame itself.
 */
export const EXPORT_SLICE_MS = 8;
/** How long a saved log's download address stays valid in the browser. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;
