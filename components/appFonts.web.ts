import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { FONT_FAMILY } from './styles';

// The built page declares the regular face itself and fetches it with the scripts (scripts/build-web.ts), so the
// first screen is drawn without waiting for a font; the browser swaps the face in if it comes after that. A page
// without the declaration (the development server's) gets the face from here.
function pageDeclaresFace(): boolean {
  return [...(document.fonts as unknown as Iterable<FontFace>)].some((f) => f.family.replace(/"/g, '') === FONT_FAMILY && f.weight !== '500' && f.weight !== '700');
}

let started = false;

function loadRegularFace(): void {
  if (started || typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts || pageDeclaresFace()) return;
  started = true;
  const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(Asset.fromModule(DMSans_400Regular).uri)})`, { display: 'swap' });
  face.load().then(
    (loaded) => (document.fonts as unknown as Set<FontFace>).add(loaded),
    () => undefined,
  );
}

export function useRegularFace(): boolean {
  useEffect(loadRegularFace, []);
  return true;
}
