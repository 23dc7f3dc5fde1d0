import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '../theme';
import { useHomeSession, useSession } from '../../session/useSession';
import { TipButton } from '../TipButton';

/** Saves the log as a text file: the share sheet on a phone, a download in a browser. */
export function ShareLogButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const session = useHomeSession();
  const empty = useSession((s) => s.entries.length === 0);
  const sharing = useSession((s) => s.sharing);
  return (
    <TipButton
      tip="Share log"
      icon="share-variant-outline"
      iconColor={theme.colors.primary}
      style={style}
      disabled={empty || sharing}
      onPress={() => void session.shareLog()}
    />
  );
}

/**
 * The same, only while the log holds entries: after a link ends the picker
 * takes the pages' place, and the log of that session is still there to save
 * until the next connection attempt empties it.
 */
export function ShareLogWhenAny({ style }: { style?: StyleProp<ViewStyle> }) {
  const any = useSession((s) => s.entries.length > 0);
  return any ? <ShareLogButton style={style} /> : null;
}
