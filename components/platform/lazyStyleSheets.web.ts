import { StyleSheet } from 'react-native';

// react-native-web turns every style of a sheet into CSS rules and inserts them into the page when the sheet is
// created, which is when its module loads: every screen of a chunk pays for its styles at once, drawn or not.
// Here each style is turned into rules the first time it is read, which is when it is first drawn. A style read
// before it is drawn (its values used in a computation) is simply turned into rules then.

type Sheet = Record<string, unknown>;
const createNow = StyleSheet.create.bind(StyleSheet) as (styles: Sheet) => Sheet;

function createOnFirstRead<T extends Sheet>(styles: T): T {
  const sheet = {} as Sheet;
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    Object.defineProperty(sheet, key, {
      enumerable: true,
      configurable: true,
      get() {
        createNow({ [key]: style });
        // From now on a plain property.
        Object.defineProperty(sheet, key, { value: style, enumerable: true, writable: false, configurable: false });
        return style;
      },
    });
  }
  return sheet as T;
}

(StyleSheet as { create: typeof createOnFirstRead }).create = createOnFirstRead;
