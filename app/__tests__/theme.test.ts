/*
 * Checks that every font variant of both themes uses the shared family at normal weight, one test
 * case per variant.
 */
import { FONT_FAMILY } from '../../components/styles';
import { navigationTheme, paperTheme } from '../theme';

// Paper entries that are not objects with a `fontFamily` yield no case.
test.each<[string, unknown]>([
  ...Object.entries(paperTheme.fonts)
    .filter(([, value]) => typeof value === 'object' && value && 'fontFamily' in value)
    .map(([name, value]): [string, unknown] => [`paper ${name}`, value]),
  ...Object.entries(navigationTheme.fonts).map(([name, value]): [string, unknown] => [`navigation ${name}`, value]),
])('%s is DM Sans Regular with no other weight', (_name, font) => {
  expect(font).toMatchObject({ fontFamily: FONT_FAMILY, fontWeight: 'normal' });
});
