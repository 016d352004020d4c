// The app's own icons. Each is one SVG document; its width and height only set the proportions,
// the screen draws it at the size it needs.

import { colors } from './colors';

/**
 * Read once as the module loads and written straight into the strings below, so a finished icon
 * changes colour only by rewriting its text, as recolorStrokes does.
 */
const BLUE = colors.blue;
const GREY = colors.grey;
const WHITE = colors.white;
const NS = 'xmlns="http://www.w3.org/2000/svg"';

/**
 * The viewBox repeats the size, so `body` is drawn in the same units as `width` and `height`. The
 * root's fill of none is inherited: a shape without a fill of its own shows just its stroke.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" fill="none" ${NS}>${body}</svg>`;

/**
 * Gives bare attributes without a leading space, so callers leave one before it. Half the stroke
 * falls outside the path, so shapes stay clear of the edge: in coinSvg 10 - 8.25 - 0.75 leaves 1
 * unit at the top.
 */
const line = (color: string, width = 1.5) =>
  `stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The second path is only the coin's right rim. It leaves the ellipse at its top, y = 1.75 (10 -
 * 8.25), and returns at its bottom, 18.25, so the two must be changed together.
 */
export const coinSvg = svg(
  20,
  20,
  `<ellipse cx="8.5" cy="10" rx="6" ry="8.25" ${line(BLUE)}/>` +
    `<path d="M8.5 1.75h3c3.3 0 6 3.7 6 8.25s-2.7 8.25-6 8.25h-3" ${line(BLUE)}/>` +
    `<path d="M10.5 7.6a2.6 2.6 0 1 0 0 4.8" ${line(BLUE)}/>`,
);

export const coin3Svg = svg(
  20,
  20,
  `<circle cx="10" cy="10" r="8.25" ${line(BLUE)}/>` +
    `<path d="M10 5.25 13.75 10 10 14.75 6.25 10Z" ${line(BLUE)}/>` +
    `<path d="M6.25 10h7.5" ${line(BLUE, 1)}/>`,
);

export const transferSvg = svg(
  19,
  18,
  `<rect x="1" y="8.5" width="17" height="8.5" rx="1.5" ${line(WHITE)}/>` +
    `<path d="M1 11.5h17" ${line(WHITE)}/>` +
    `<path d="M6 1v5.5M3.75 4.25 6 6.5l2.25-2.25" ${line(WHITE)}/>` +
    `<path d="M13 6.5V1M10.75 3.25 13 1l2.25 2.25" ${line(WHITE)}/>`,
);

export const giftSvg = svg(
  21,
  20,
  `<rect x="1.5" y="5.5" width="18" height="4" rx="1" ${line(WHITE)}/>` +
    `<path d="M3 9.5v8.25a1 1 0 0 0 1 1h13a1 1 0 0 0 1-1V9.5" ${line(WHITE)}/>` +
    `<path d="M10.5 5.5v13.25" ${line(WHITE)}/>` +
    `<path d="M10.5 5.5C9 2 5.5 1.5 5.5 3.75S8.5 5.5 10.5 5.5ZM10.5 5.5c1.5-3.5 5-4 5-1.75s-3 1.75-5 1.75Z" ${line(WHITE)}/>`,
);

export const waningSvg = svg(
  20,
  20,
  `<path d="M8.7 3.2a1.5 1.5 0 0 1 2.6 0l7 12.3a1.5 1.5 0 0 1-1.3 2.25H3a1.5 1.5 0 0 1-1.3-2.25Z" ${line(WHITE)}/>` +
    `<path d="M10 7.75v4.25" ${line(WHITE, 1.75)}/>` +
    `<circle cx="10" cy="14.6" r="1" fill="${WHITE}"/>`,
);

// Centre line of an upright clip: outer loop, inner loop, and the short tail.
const CLIP_LINE = 'M16 5V15A4 4 0 0 1 8 15V4A3 3 0 0 1 14 4V14A1.25 1.25 0 0 1 11.5 14V5';

/**
 * Transforms apply from right to left: the clip's middle (12, 10) goes to the origin, is scaled
 * and turned there, then lands on (8, 9), the centre of the 16 × 18 box. The scale thins the
 * stroke too, from 1.75 to about 1.5.
 */
export const AttachmentSvg = svg(
  16,
  18,
  `<path transform="translate(8 9) rotate(40) scale(0.85) translate(-12 -10)" d="${CLIP_LINE}" ${line(BLUE, 1.75)}/>`,
);

// The same clip as a filled outline so it takes the default fill; no size of its own.
export const attachmentVertSvg =
  `<svg viewBox="0 0 24 24" ${NS}>` +
  '<path d="M16.75 5V15A4.75 4.75 0 0 1 7.25 15V4A3.75 3.75 0 0 1 14.75 4V14A2 2 0 0 1 10.75 14V5' +
  'A0.75 0.75 0 0 1 12.25 5V14A0.5 0.5 0 0 0 13.25 14V4A2.25 2.25 0 0 0 8.75 4V15' +
  'A3.25 3.25 0 0 0 15.25 15V5A0.75 0.75 0 0 1 16.75 5Z"/>' +
  '</svg>';

const FILE_BLUE = colors.blueFile;
export const AttachmentSvg_2 = svg(
  24,
  24,
  `<path d="M6 2.75h8.5l5 5V20a1.25 1.25 0 0 1-1.25 1.25H6A1.25 1.25 0 0 1 4.75 20V4A1.25 1.25 0 0 1 6 2.75Z" ${line(FILE_BLUE)}/>` +
    `<path d="M14.5 2.75v5h5" ${line(FILE_BLUE)}/>` +
    `<circle cx="9" cy="10.5" r="1.5" fill="${FILE_BLUE}"/>` +
    `<path d="M7 18.5l3.25-4.25 2.25 2.75 1.75-2 2.75 3.5Z" fill="${FILE_BLUE}" ${line(FILE_BLUE, 1)}/>`,
);

/**
 * Order matters: the knobs come after the two lines and are filled with the square's own blue,
 * which hides the line inside them. A new square colour must go into both circles as well.
 */
export const filterBundleSvg = svg(
  48,
  48,
  `<rect width="48" height="48" rx="12" fill="${BLUE}"/>` +
    `<path d="M14 19h20M14 29h20" ${line(WHITE, 2)}/>` +
    `<circle cx="20" cy="19" r="3.25" fill="${BLUE}" ${line(WHITE, 2)}/>` +
    `<circle cx="28" cy="29" r="3.25" fill="${BLUE}" ${line(WHITE, 2)}/>`,
);

/**
 * {COLOR} is literal text for withColor to replace before drawing. The plus is a filled shape
 * without a stroke, so recolorStrokes would return it unchanged.
 */
export const plusSvg = svg(
  24,
  24,
  '<path d="M12 4a1 1 0 0 1 1 1v6h6a1 1 0 1 1 0 2h-6v6a1 1 0 1 1-2 0v-6H5a1 1 0 1 1 0-2h6V5a1 1 0 0 1 1-1Z" fill="{COLOR}"/>',
);

export const achievementSvg = svg(
  18,
  18,
  `<path d="M5 2.25h8v4.5a4 4 0 0 1-8 0Z" ${line(BLUE)}/>` +
    `<path d="M5 4H2.75v1.25A2.5 2.5 0 0 0 5.25 7.75M13 4h2.25v1.25a2.5 2.5 0 0 1-2.5 2.5" ${line(BLUE)}/>` +
    `<path d="M9 10.75v3" ${line(BLUE)}/>` +
    `<rect x="5.75" y="13.75" width="6.5" height="2.25" rx="0.75" ${line(BLUE)}/>`,
);

export const badgeSvg = svg(
  24,
  24,
  `<circle cx="12" cy="9.5" r="6.25" ${line(BLUE)}/>` +
    `<circle cx="12" cy="9.5" r="3.25" ${line(BLUE)}/>` +
    `<path d="M8.75 14.75 7.25 21.5l2.75-1.25 1.75 2.25.75-6.25" ${line(BLUE)}/>` +
    `<path d="m15.25 14.75 1.5 6.75-2.75-1.25-1.75 2.25-.75-6.25" ${line(BLUE)}/>`,
);

/**
 * The sweep flag 0 in the two 2-unit arcs turns them inwards, which cuts the ticket's side notches
 * between y = 6 and 10; with 1 they would bulge out.
 */
export const voucherSvg = svg(
  20,
  16,
  `<path d="M2.5 1.75h15a1 1 0 0 1 1 1V6a2 2 0 0 0 0 4v3.25a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V10a2 2 0 0 0 0-4V2.75a1 1 0 0 1 1-1Z" ${line(BLUE)}/>` +
    `<path d="M7.5 11 12.5 5" ${line(BLUE)}/>` +
    `<circle cx="7.75" cy="5.75" r="1.1" ${line(BLUE, 1.25)}/>` +
    `<circle cx="12.25" cy="10.25" r="1.1" ${line(BLUE, 1.25)}/>`,
);

export const logoutSvg = svg(
  19,
  20,
  `<path d="M7.5 1.75H3.25a1.5 1.5 0 0 0-1.5 1.5v13.5a1.5 1.5 0 0 0 1.5 1.5H7.5" ${line(BLUE)}/>` +
    `<path d="M7.5 10h10M14 6.5l3.5 3.5-3.5 3.5" ${line(BLUE)}/>`,
);

/**
 * Builds the same drawing in either colour, so swapping the grey icon for the blue one shifts no
 * line of it.
 */
const house = (color: string) =>
  svg(
    25,
    24,
    `<path d="M3.5 10.5 12.5 3l9 7.5" ${line(color, 1.75)}/>` +
      `<path d="M5.5 9v11.25a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9" ${line(color, 1.75)}/>`,
  );
export const homeSvg = house(GREY);
export const homeActiveSvg = house(BLUE);

const clipboard = (color: string) =>
  svg(
    25,
    24,
    `<rect x="5" y="4.25" width="15" height="17.5" rx="2" ${line(color, 1.75)}/>` +
      `<rect x="9.25" y="2.5" width="6.5" height="3.5" rx="1" ${line(color, 1.75)}/>` +
      `<path d="M9 11h7M9 14.5h7M9 18h4" ${line(color, 1.75)}/>`,
  );
export const taskSvg = clipboard(GREY);
export const taskActiveSvg = clipboard(BLUE);

const people = (color: string) =>
  svg(
    25,
    24,
    `<circle cx="9.5" cy="8" r="3.5" ${line(color, 1.75)}/>` +
      `<path d="M3 20.5c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" ${line(color, 1.75)}/>` +
      `<path d="M15.5 4.75a3.25 3.25 0 0 1 0 6.5M18 14.75c2.3.6 3.75 2.8 3.75 5.75" ${line(color, 1.75)}/>`,
  );
export const usersSvg = people(GREY);
export const usersActiveSvg = people(BLUE);

/** Tab-bar speech bubble (32 × 32); the side bar has its own in sidebarIcons. */
export const chatSvg = svg(
  32,
  32,
  `<path d="M6 6.5h20a2.5 2.5 0 0 1 2.5 2.5v11.5a2.5 2.5 0 0 1-2.5 2.5H13l-5.5 4.5V23H6a2.5 2.5 0 0 1-2.5-2.5V9A2.5 2.5 0 0 1 6 6.5Z" ${line(WHITE, 2)}/>` +
    `<path d="M9.5 12.5h13M9.5 17h8" ${line(WHITE, 2)}/>`,
);

export const cameraSvg = svg(
  35,
  36,
  `<path d="M5 11.5h5.5L13 8h9l2.5 3.5H30a2 2 0 0 1 2 2V27a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V13.5a2 2 0 0 1 2-2Z" ${line(BLUE, 2)}/>` +
    `<circle cx="17.5" cy="20" r="5.25" ${line(BLUE, 2)}/>` +
    `<circle cx="27" cy="15.25" r="1" fill="${BLUE}"/>`,
);

const BELL_BLUE = colors.blueDark;
export const notificationSvg = svg(
  24,
  26,
  `<path d="M12 3.5a6.25 6.25 0 0 0-6.25 6.25v4.75L3.75 18.75h16.5l-2-4.25V9.75A6.25 6.25 0 0 0 12 3.5Z" ${line(BELL_BLUE, 1.75)}/>` +
    `<path d="M9.5 21.5a2.5 2.5 0 0 0 5 0M12 1.5v2" ${line(BELL_BLUE, 1.75)}/>`,
);

export const sendSvg = svg(
  19,
  18,
  `<path d="M1.75 1.5 17.75 9 1.75 16.5 4.25 9Z" fill="${WHITE}" ${line(WHITE, 1)}/>`,
);

const ALARM_RED = colors.red;
/**
 * The white disc must come after the sheet to cover its lower right corner, and the hands after
 * the disc.
 */
export const questionSvg = svg(
  18,
  19,
  `<rect x="1" y="1.5" width="12" height="15" rx="2" fill="${colors.bluePale}" ${line(BLUE, 1.25)}/>` +
    `<path d="M4 5.5h6M4 8.5h6M4 11.5h3" ${line(BLUE, 1.25)}/>` +
    `<circle cx="13.5" cy="14" r="3.5" fill="${WHITE}" ${line(ALARM_RED, 1.25)}/>` +
    `<path d="M13.5 12.25V14l1.25 1M10.75 10.75l1-1M16.25 10.75l-1-1" ${line(ALARM_RED, 1.1)}/>`,
);

const FACE_YELLOW = '#FFCC4D';
const FACE_BROWN = '#664500';
/**
 * SVG's y grows downwards: the mouth runs from (23, 55) up to (37, 46) and back down to (51, 55),
 * so its ends hang and the face looks sad.
 */
export const emojiSvg = svg(
  74,
  74,
  `<circle cx="37" cy="37" r="35" fill="${FACE_YELLOW}"/>` +
    `<ellipse cx="25" cy="31" rx="4" ry="5.5" fill="${FACE_BROWN}"/>` +
    `<ellipse cx="49" cy="31" rx="4" ry="5.5" fill="${FACE_BROWN}"/>` +
    `<path d="M17 21c3.5-.5 7-2.5 9-5.5M57 21c-3.5-.5-7-2.5-9-5.5" ${line(FACE_BROWN, 3)}/>` +
    `<path d="M23 55c4-6 9-9 14-9s10 3 14 9" ${line(FACE_BROWN, 4)}/>`,
);

/**
 * The tick is a hole: the evenodd rule leaves the inner outline out of the disc, so whatever lies
 * behind shows through it. There is no stroke for recolorStrokes to change.
 */
export const checkCircleSvg = svg(
  74,
  74,
  `<path fill-rule="evenodd" clip-rule="evenodd" fill="${BLUE}" d="M37 2a35 35 0 1 1 0 70 35 35 0 1 1 0-70ZM21.5 37.5l4.2-4.2 6.8 6.7 15.8-15.8 4.2 4.2-20 20.1Z"/>`,
);

// A colour goes into markup, so only plain colour notations are let in.
const COLOUR_TEXT = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]+|(rgb|rgba|hsl|hsla)\([0-9.,%\s]+\))$/;

/**
 * Throws instead of falling back to some default. The type test comes first because trim would
 * fail on a non-string with a less telling error. Only the notation is checked: any word of plain
 * letters passes, known colour or not.
 */
function checkColour(color: string): string {
  if (typeof color !== 'string' || !COLOUR_TEXT.test(color.trim())) {
    throw new Error(`Not a colour: ${String(color)}`);
  }
  return color.trim();
}

/** Puts a colour in place of every "{COLOR}" placeholder (plusSvg). */
export function withColor(svgText: string, color: string): string {
  // split and join take the placeholder as plain text, so its braces need no escaping. The colour
  // is checked even when the text holds no placeholder.
  return svgText.split('{COLOR}').join(checkColour(color));
}

/** Gives every stroke attribute the colour; "none" stays none so no outline appears where there was none. */
export function recolorStrokes(svgText: string, color: string): string {
  const c = checkColour(color);
  // The name must be followed by "=", so stroke-width is passed over, and \2 wants the same quote
  // at both ends. With #777777, stroke="#4DA8CF" stroke-width="2" becomes stroke="#777777"
  // stroke-width="2". Fills are left alone, so the small dot of cameraSvg keeps its blue.
  return svgText.replace(/(\sstroke\s*=\s*)(["'])([^"']*)\2/g, (whole, head: string, quote: string, value: string) =>
    value.trim() === 'none' ? whole : `${head}${quote}${c}${quote}`,
  );
}
