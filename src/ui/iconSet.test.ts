import glyphMap from '../../assets/icons/glyphs.json';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fullGlyphMap, namesUsed } = require('../../scripts/icon-subset');

describe('the icon subset', () => {
  it('has every glyph the app and its toolkit name, at the full set’s code point', () => {
    const full: Record<string, number> = fullGlyphMap();
    const subset: Record<string, number> = glyphMap;
    const missing = (namesUsed(full) as string[]).filter((name) => subset[name] !== full[name]);
    // Regenerate with `npm run icons` after naming a new icon.
    expect(missing).toEqual([]);
  });
});
