/*
 * Defines the font family name and a shared style sheet for text, page containers, bottom sheets,
 * a floating button, a loading overlay and empty states. The sheet is built once when the module
 * loads, taking its colours from `colors` and its family from `FONT_FAMILY`. `webFontFaces.ts`
 * registers and looks up browser faces under that same constant, so text styles should refer to it
 * and not repeat the string.
 */
import { StyleSheet } from 'react-native';

import { colors } from './colors';

// The family of every text. The first paint waits for its regular face alone; on the web its medium and bold faces
// join it after that paint (fontWeights.web.ts), so a style sets the weight it needs ('500', 'bold') on this family.
export const FONT_FAMILY = 'DMSans_400Regular';

/**
 * `textSmall`, `textMedium` and `textLarge` set only a size, so they need `font` beside them to
 * get the family; the title and `emptyText` styles carry their own. `loadingOverlay` and `fab` are
 * absolute, so they are placed against their parent's box: the overlay's four zero edges stretch
 * it over that parent. The overlay pairs `zIndex` with `elevation` because Android also orders
 * overlapping views by elevation. The button's radius of 30 is half its height of 60, which makes
 * its ends round; change both together.
 */
export const commonStyles = StyleSheet.create({
  font: {
    fontFamily: FONT_FAMILY,
  },
  container: {
    flex: 1,
    backgroundColor: colors.white,
    padding: 10,
  },
  textSmall: {
    fontSize: 12,
  },
  textMedium: {
    fontSize: 14,
  },
  textLarge: {
    fontSize: 18,
  },
  loadingOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomSheet: {
    backgroundColor: colors.white,
    borderRadius: 15,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 8,
  },
  bottomSheetTitle: {
    fontFamily: FONT_FAMILY,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.black,
    marginBottom: 8,
  },
  bottomSheetText: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.black,
  },
  bsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bsHeaderTitle: {
    fontFamily: FONT_FAMILY,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.black,
  },
  bsFooter: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.greyLight,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: -1 },
    shadowOpacity: 0.06,
    shadowRadius: 3,
    elevation: 2,
  },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 110,
    height: 60,
    backgroundColor: colors.blueFab,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  emptyContainer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.grey,
    textAlign: 'center',
  },
});
