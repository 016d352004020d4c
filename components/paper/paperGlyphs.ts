// Glyphs that react-native-paper is asked for by name, drawn on a 24 × 24 grid. Names not listed here fall
// back to the icon font. Each glyph is a list of filled paths; fill-rule evenodd cuts the inner shapes.
export type Glyph = readonly string[];

const EYE =
  'M12 5C7 5 2.7 8.1 1 12c1.7 3.9 6 7 11 7s9.3-3.1 11-7c-1.7-3.9-6-7-11-7Z' +
  'M12 7c-3.7 0-6.9 2-8.7 5 1.8 3 5 5 8.7 5s6.9-2 8.7-5C18.9 9 15.7 7 12 7Z' +
  'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Z';

const PAPER_GLYPHS: Readonly<Record<string, Glyph>> = {
  eye: [EYE],
  // The same eye struck through from top left to bottom right.
  'eye-off': [EYE, 'M3.4 2 22 20.6 20.6 22 2 3.4Z'],
};

export function glyphFor(name: string): Glyph | undefined {
  return Object.prototype.hasOwnProperty.call(PAPER_GLYPHS, name) ? PAPER_GLYPHS[name] : undefined;
}
