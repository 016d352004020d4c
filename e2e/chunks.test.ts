import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

// The web build's start chunk and the Home chunk (loaded on every cold start and after every sign-in) keep out
// the animation and gesture libraries: those come with the screens that use them, in one chunk of their own.

const JS_DIR = path.join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');

/** Texts each library's code carries even when minified (its error messages and names it registers). */
const LIBRARIES: [string, string][] = [
  ['react-native-reanimated', '[Reanimated]'],
  ['react-native-gesture-handler', 'GestureDetector'],
  ['hammerjs', 'Hammer'],
];

function chunk(prefix: string): string {
  const name = fs.readdirSync(JS_DIR).find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'));
  assert.ok(name, `no ${prefix} chunk in ${JS_DIR}: build the web app first`);
  return fs.readFileSync(path.join(JS_DIR, name), 'utf8');
}

const librariesIn = (code: string) => LIBRARIES.filter(([, mark]) => code.includes(mark)).map(([name]) => name);

describe('web chunks', () => {
  for (const [what, prefix, expected] of [
    ['the start chunk', 'index', []],
    ['the Home chunk', 'Index', []],
    // The marks still find the libraries where they are meant to be.
    ['the gesture chunk', 'gestureKit', LIBRARIES.map(([name]) => name)],
  ] as const) {
    test(`${what} holds ${expected.length ? 'the animation and gesture libraries' : 'no animation or gesture library'}`, () => {
      assert.deepEqual(librariesIn(chunk(prefix)), expected);
    });
  }
});
