import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/icons/glyphs.json';

/**
 * The app's icon font: Material Community Icons cut down to the glyphs the
 * app and its toolkit name (`npm run icons` writes the map and the font). The
 * whole set is a 1.3 MB font and a 181 KiB glyph map in the bundle, for a few
 * dozen icons. The toolkit's own icon import resolves here too
 * (metro.config.js), so the full map is in no bundle.
 */
const AppIcons = createIconSet(
  glyphMap,
  'tavrel-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/icons/tavrel-icons.ttf'),
);

export type IconName = keyof typeof glyphMap;

export default AppIcons;
