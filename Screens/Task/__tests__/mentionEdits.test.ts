/*
 * Checks that an edit never leaves part of a mention in the text. Each row gives the field's
 * content after one edit, and the text, sometimes with a caret, that must come back.
 */
import { keepMentionsWhole } from '../components/mentions';

// "Hi @Budi Santoso thanks": the mention stands at 3..16 of the field's plain text.
const TEXT = 'Hi @Budi Santoso thanks';
const MENTION = [{ start: 3, end: 16 }];

describe('keepMentionsWhole', () => {
  // Text moved behind the mention ends at caret 16 + 7 = 23; a removed mention leaves it at its
  // start, 3.
  test.each([
    ['typing at the end', 'Hi @Budi Santoso thanks!', { text: 'Hi @Budi Santoso thanks!' }],
    ['typing before the mention', 'Hiy @Budi Santoso thanks', { text: 'Hiy @Budi Santoso thanks' }],
    ['typing right after the mention', 'Hi @Budi Santoso, thanks', { text: 'Hi @Budi Santoso, thanks' }],
    ['typing inside the name: the text goes after the mention', 'Hi @Budthanks!i Santoso thanks', { text: 'Hi @Budi Santosothanks! thanks', caret: 23 }],
    ['deleting one letter of the name: the whole mention goes', 'Hi @Budi Santos thanks', { text: 'Hi  thanks', caret: 3 }],
    ['deleting the whole mention', 'Hi  thanks', { text: 'Hi  thanks' }],
    ['a selection from the text into the name replaced', 'Hxudi Santoso thanks', { text: 'Hx thanks', caret: 2 }],
  ])('%s', (_name, typed, expected) => {
    expect(keepMentionsWhole(MENTION, TEXT, typed)).toEqual(expected);
  });

  test('without mentions anything typed is taken as it is', () => {
    expect(keepMentionsWhole([], 'abc', 'abxc')).toEqual({ text: 'abxc' });
  });
});
