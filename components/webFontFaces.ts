import { Asset } from 'expo-asset';

import { FONT_FAMILY } from './styles';

// The app's family on the web: its faces as the browser holds them. Imported by the web's font modules only.

/** Whether the browser takes faces from script (not during server rendering or in old engines). */
export function canAddFaces(): boolean {
  return typeof FontFace !== 'undefined' && typeof document !== 'undefined' && !!document.fonts;
}

// The DOM typings leave out FontFaceSet's Set methods.
const faces = () => document.fonts as unknown as Set<FontFace> & Iterable<FontFace>;

/** Whether the page has a face of the family of this weight ('normal' for the regular one). */
export function hasFace(weight: string): boolean {
  return [...faces()].some((f) => f.family.replace(/"/g, '') === FONT_FAMILY && (f.weight === weight || (weight === 'normal' && f.weight === '400')));
}

/**
 * Adds a face of the family once it has loaded: one added while loading would draw its text in the fallback
 * font meanwhile. A face that fails to load leaves its weight as the browser draws it without.
 */
export function addFaceOnceLoaded(asset: number, weight = 'normal'): void {
  new FontFace(FONT_FAMILY, `url(${JSON.stringify(Asset.fromModule(asset).uri)})`, { weight, display: 'swap' }).load().then(
    (loaded) => faces().add(loaded),
    () => undefined,
  );
}
