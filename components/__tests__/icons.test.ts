/*
 * Checks the SVG texts as strings, without rendering them: root size and viewBox, the colours
 * used, and the two helpers that recolour them. rootAttrs and colours pull out the facts by
 * regular expression, so these tests also fix the form the icons are written in, such as
 * double-quoted attributes and six-digit hex colours.
 */
import * as icons from '../icons';
import { recolorStrokes, withColor } from '../icons';
import { emailSvg, lockSvg } from '../accountIcons';
import { chatSvg as sidebarChatSvg } from '../sidebarIcons';

function rootAttrs(svg: string): Record<string, string> {
  // Anchored at the start, so a text with anything before its svg tag, such as an XML declaration,
  // throws instead of giving empty attributes.
  const open = /^<svg\b([^>]*)>/.exec(svg);
  if (!open) throw new Error('not an svg document');
  // Reads double-quoted attributes only; an absent attribute comes out as undefined, which the
  // attachmentVertSvg test relies on.
  return Object.fromEntries(Array.from(open[1].matchAll(/([\w:-]+)="([^"]*)"/g), (m) => [m[1], m[2]]));
}

/**
 * Name, text, width, height. Both chatSvg icons are listed, as two modules export different
 * drawings under that one name.
 */
const sized: [string, string, number, number][] = [
  ['coinSvg', icons.coinSvg, 20, 20],
  ['coin3Svg', icons.coin3Svg, 20, 20],
  ['transferSvg', icons.transferSvg, 19, 18],
  ['giftSvg', icons.giftSvg, 21, 20],
  ['waningSvg', icons.waningSvg, 20, 20],
  ['AttachmentSvg', icons.AttachmentSvg, 16, 18],
  ['AttachmentSvg_2', icons.AttachmentSvg_2, 24, 24],
  ['filterBundleSvg', icons.filterBundleSvg, 48, 48],
  ['plusSvg', icons.plusSvg, 24, 24],
  ['achievementSvg', icons.achievementSvg, 18, 18],
  ['badgeSvg', icons.badgeSvg, 24, 24],
  ['voucherSvg', icons.voucherSvg, 20, 16],
  ['logoutSvg', icons.logoutSvg, 19, 20],
  ['homeSvg', icons.homeSvg, 25, 24],
  ['homeActiveSvg', icons.homeActiveSvg, 25, 24],
  ['taskSvg', icons.taskSvg, 25, 24],
  ['taskActiveSvg', icons.taskActiveSvg, 25, 24],
  ['usersSvg', icons.usersSvg, 25, 24],
  ['usersActiveSvg', icons.usersActiveSvg, 25, 24],
  ['chatSvg (tab bar)', icons.chatSvg, 32, 32],
  ['chatSvg (side bar)', sidebarChatSvg, 28, 28],
  ['cameraSvg', icons.cameraSvg, 35, 36],
  ['notificationSvg', icons.notificationSvg, 24, 26],
  ['sendSvg', icons.sendSvg, 19, 18],
  ['questionSvg', icons.questionSvg, 18, 19],
  ['emojiSvg', icons.emojiSvg, 74, 74],
  ['checkCircleSvg', icons.checkCircleSvg, 74, 74],
  ['lockSvg', lockSvg, 22, 28],
  ['emailSvg', emailSvg, 26, 19],
];

/**
 * Collects the distinct six-digit hex values of fill and stroke in upper case, so #4da8cf and
 * #4DA8CF count as one. Other values, such as "none", are not collected.
 */
const colours = (svg: string) => new Set(Array.from(svg.matchAll(/(?:fill|stroke)="(#[0-9A-Fa-f]{6})"/g), (m) => m[1].toUpperCase()));

describe('icon set', () => {
  test.each(sized)('%s is %i × %i with a matching viewBox and drawn content', (_name, svg, w, h) => {
    expect(svg).toMatch(/<\/svg>$/);
    const attrs = rootAttrs(svg);
    expect(attrs.width).toBe(String(w));
    expect(attrs.height).toBe(String(h));
    // The viewBox has to repeat the size, for example "0 0 25 24" for homeSvg, so one drawing unit
    // equals one unit of the icon's own size.
    expect(attrs.viewBox).toBe(`0 0 ${w} ${h}`);
    expect(svg).toMatch(/<(path|circle|rect|ellipse)\b/);
  });

  test('attachmentVertSvg has only a 24 × 24 viewBox and the default fill', () => {
    const attrs = rootAttrs(icons.attachmentVertSvg);
    expect(attrs.viewBox).toBe('0 0 24 24');
    expect(attrs.width).toBeUndefined();
    expect(attrs.height).toBeUndefined();
    // With no fill or stroke attribute, SVG's default black fill applies. An attribute like
    // fill-rule would not trip this pattern.
    expect(icons.attachmentVertSvg).not.toMatch(/fill=|stroke=/);
  });

  test.each([
    ['homeSvg', icons.homeSvg, '#777777'],
    ['homeActiveSvg', icons.homeActiveSvg, '#4DA8CF'],
    ['taskSvg', icons.taskSvg, '#777777'],
    ['taskActiveSvg', icons.taskActiveSvg, '#4DA8CF'],
    ['usersSvg', icons.usersSvg, '#777777'],
    ['usersActiveSvg', icons.usersActiveSvg, '#4DA8CF'],
    ['notificationSvg', icons.notificationSvg, '#0C76CE'],
    ['AttachmentSvg_2', icons.AttachmentSvg_2, '#3F82EF'],
    ['coinSvg', icons.coinSvg, '#4DA8CF'],
    ['lockSvg', lockSvg, '#FFFFFF'],
    ['sendSvg', icons.sendSvg, '#FFFFFF'],
    ['chatSvg (tab bar)', icons.chatSvg, '#FFFFFF'],
    ['chatSvg (side bar)', sidebarChatSvg, '#FFFFFF'],
  ])('%s is drawn only in %s', (_name, svg, colour) => {
    // Comparing the whole set catches a stray second colour as well as a wrong one.
    expect([...colours(svg)]).toEqual([colour]);
  });

  test('the two chatSvg icons are different artwork', () => {
    expect(sidebarChatSvg).not.toBe(icons.chatSvg);
  });

  // The placeholder is not a valid colour, so plusSvg has to go through withColor before it is
  // drawn.
  test('plusSvg carries the {COLOR} placeholder as its fill until a caller sets one', () => {
    expect(icons.plusSvg).toContain('fill="{COLOR}"');
    const blue = withColor(icons.plusSvg, '#1E90FF');
    expect(blue).not.toContain('{COLOR}');
    expect(blue).toContain('fill="#1E90FF"');
  });

  // The colour is inserted into a quoted attribute, so a value with a quote in it could end the
  // attribute and add markup. withColor throws on such input instead of escaping it.
  test.each([['" onload="x'], ['red"/><script'], ['']])('withColor refuses %p, which is not a colour', (bad) => {
    expect(() => withColor(icons.plusSvg, bad)).toThrow('Not a colour');
  });
});

describe('recolorStrokes', () => {
  test('turns every stroke of taskSvg white and leaves widths and fills alone', () => {
    const white = recolorStrokes(icons.taskSvg, '#FFFFFF');
    const strokes = Array.from(white.matchAll(/\sstroke="([^"]*)"/g), (m) => m[1]);
    // Guards the next check: it makes sure strokes were found before their values are compared.
    expect(strokes.length).toBeGreaterThan(0);
    expect(new Set(strokes)).toEqual(new Set(['#FFFFFF']));
    expect(white).not.toContain('#777777');
    // The widths must come out the same and in the same order, which shows that stroke-width is
    // not mistaken for stroke.
    expect(white.match(/stroke-width="[^"]*"/g)).toEqual(icons.taskSvg.match(/stroke-width="[^"]*"/g));
  });

  test('single-quoted values are replaced; "none" stays none', () => {
    // One sample holds the awkward forms together: single quotes, "none", and spaces around the
    // equals sign with a named colour.
    const svg = `<svg width="2" height="2" viewBox="0 0 2 2"><path stroke='#111111' fill="#222222"/><rect stroke="none"/><circle stroke = "red"/></svg>`;
    // An exact comparison: the quote style and spacing are kept, the fill stays #222222, and just
    // the two painted strokes change.
    expect(recolorStrokes(svg, '#FFFFFF')).toBe(
      `<svg width="2" height="2" viewBox="0 0 2 2"><path stroke='#FFFFFF' fill="#222222"/><rect stroke="none"/><circle stroke = "#FFFFFF"/></svg>`,
    );
  });
});
