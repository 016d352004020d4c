// The web's style sheets: each style is turned into CSS rules on its first read, once, and reads give the style itself.
import { StyleSheet } from 'react-native';

const compiled: string[] = [];
const realCreate = StyleSheet.create;

beforeAll(() => {
  (StyleSheet as { create: unknown }).create = (styles: Record<string, object>) => {
    compiled.push(...Object.keys(styles));
    return realCreate(styles);
  };
  jest.requireActual('../platform/lazyStyleSheets.web');
});
afterAll(() => {
  (StyleSheet as { create: unknown }).create = realCreate;
});
beforeEach(() => {
  compiled.length = 0;
});

test('a style is compiled when first read, once, and is the very object given', () => {
  const header = { height: 56 };
  const styles = StyleSheet.create({ header, body: { flex: 1 }, 'reset$raw': { margin: 0 } });
  expect(compiled).toEqual([]);
  expect(styles.header).toBe(header);
  expect(styles.header).toBe(header);
  expect(compiled).toEqual(['header']);
  // Keys keep their names (a "$raw" key makes its rules from its name).
  void styles['reset$raw'];
  expect(compiled).toEqual(['header', 'reset$raw']);
});

test('a whole sheet read at once (spread, keys, flatten) compiles what it reads and gives the same styles', () => {
  const styles = StyleSheet.create({ a: { padding: 4 }, b: { margin: 2 } });
  expect(Object.keys(styles)).toEqual(['a', 'b']);
  expect({ ...styles }).toEqual({ a: { padding: 4 }, b: { margin: 2 } });
  expect(StyleSheet.flatten([styles.a, styles.b])).toEqual({ padding: 4, margin: 2 });
  expect(compiled.sort()).toEqual(['a', 'b']);
});
