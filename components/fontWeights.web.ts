import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { Asset } from 'expo-asset';

import { FONT_FAMILY } from './styles';

// The first paint waits only for the regular face. The medium and bold faces join the same family afterwards, so
// text styled with weight 500 or bold takes them once they arrive; until then the browser thickens the regular.
const FACES: [weight: string, asset: number][] = [
  ['500', DMSans_500Medium],
  ['700', DMSans_700Bold],
];

let started = false;

/** Starts loading the medium and bold faces (once); a face that fails to load leaves its weight synthetic. */
export function loadFontWeights(): void {
  if (started || typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return;
  started = true;
  for (const [weight, asset] of FACES) {
    const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(Asset.fromModule(asset).uri)})`, { weight, display: 'swap' });
    // Added once loaded: a face added while loading would draw its text in the fallback font meanwhile.
    face.load().then(
      // The DOM typings leave out FontFaceSet's Set methods.
      (loaded) => (document.fonts as unknown as Set<FontFace>).add(loaded),
      () => undefined,
    );
  }
}
