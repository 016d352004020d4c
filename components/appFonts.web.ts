import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { useEffect } from 'react';

import { addFaceOnceLoaded, canAddFaces, hasFace } from './webFontFaces';

// The built page declares the regular face itself and fetches it with the scripts (scripts/build-web.ts), so the
// first screen is drawn without waiting for a font; the browser swaps the face in if it comes after that. A page
// without the declaration (the development server's) gets the face from here.

let started = false;

function loadRegularFace(): void {
  if (started || !canAddFaces() || hasFace('normal')) return;
  started = true;
  addFaceOnceLoaded(DMSans_400Regular);
}

export function useRegularFace(): boolean {
  useEffect(loadRegularFace, []);
  return true;
}
