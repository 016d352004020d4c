import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { addFaceOnceLoaded, canAddFaces } from './webFontFaces';

// The first paint waits only for the regular face. The medium and bold faces join the same family afterwards, so
// text styled with weight 500 or bold takes them once they arrive; until then the browser thickens the regular.
const FACES: [weight: string, asset: number][] = [
  ['500', DMSans_500Medium],
  ['700', DMSans_700Bold],
];

let started = false;

/** Starts loading the medium and bold faces (once); a face that fails to load leaves its weight synthetic. */
export function loadFontWeights(): void {
  if (started || !canAddFaces()) return;
  started = true;
  for (const [weight, asset] of FACES) addFaceOnceLoaded(asset, weight);
}
