import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, theme } from '../theme';
import { SUBTITLE_LINE, TITLE_LINE } from './pickerLayout';

export interface RowLabelProps {
  title: string;
  subtitle: string;
  /** The subtitle's lines: a Classic row's may wrap to a second. */
  lines: number;
}

/** A device row's title and subtitle, each cut short with "…" past its lines. */
export const RowLabel = memo(function RowLabel({ title, subtitle, lines }: RowLabelProps) {
  return (
    <View style={styles.texts}>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={lines} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </View>
  );
});

const font = theme.fonts.default.fontFamily;

const styles = StyleSheet.create({
  texts: { flex: 1, paddingLeft: 16, paddingRight: 8, justifyContent: 'center' },
  title: { fontFamily: font, fontSize: 16, lineHeight: TITLE_LINE, color: colors.white },
  subtitle: { fontFamily: font, fontSize: 14, lineHeight: SUBTITLE_LINE, color: colors.white60 },
});
