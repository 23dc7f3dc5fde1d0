import type { ChatEntry } from '../../model/ChatEntry';

/** What every row of a session list receives: the entry keeps its identity across renders. */
export interface EntryRowProps {
  entry: ChatEntry;
  /** Set by a list that learns its rows' heights: called with the row's height as laid out. */
  onHeight?: (height: number) => void;
}
