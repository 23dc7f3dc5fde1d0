import type { CSSProperties } from 'react';
import { memo } from 'react';

import { domText, domView } from '../domStyle';
import { colors, theme } from '../theme';
import { SUBTITLE_LINE, TITLE_LINE } from './pickerLayout';
import type { RowLabelProps } from './RowLabel';

/**
 * A device row's title and subtitle in a browser: plain elements. In a
 * crowded room every row in view changes its signal reading four times a
 * second, and React Native's texts cost a slow phone several times what two
 * text nodes need, in the render and in the page's style work after it.
 */
export const RowLabel = memo(function RowLabel({ title, subtitle, lines }: RowLabelProps) {
  return (
    <div style={texts}>
      <div style={titleStyle}>{title}</div>
      <div style={lines === 1 ? subtitleOneLine : { ...subtitleLines, WebkitLineClamp: lines }}>
        {subtitle}
      </div>
    </div>
  );
});

const font = theme.fonts.default.fontFamily;

const texts: CSSProperties = {
  ...domView,
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: '0%',
  paddingLeft: 16,
  paddingRight: 8,
  justifyContent: 'center',
};

/** Cut short with "…" at the end of one line. */
const oneLine: CSSProperties = {
  ...domText,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  maxWidth: '100%',
};

const titleStyle: CSSProperties = {
  ...oneLine,
  fontFamily: font,
  fontSize: 16,
  lineHeight: `${TITLE_LINE}px`,
  color: colors.white,
};

const subtitleText: CSSProperties = {
  fontFamily: font,
  fontSize: 14,
  lineHeight: `${SUBTITLE_LINE}px`,
  color: colors.white60,
};

const subtitleOneLine: CSSProperties = { ...oneLine, ...subtitleText };

/** Cut short with "…" at the end of its last line. */
const subtitleLines: CSSProperties = {
  ...domText,
  ...subtitleText,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
