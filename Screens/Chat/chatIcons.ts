// Line icons of the chat screens (24 × 24 grid, 2-wide round strokes), in the colour each caller asks for.
const icon = (paths: string, colour: string) =>
  `<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" xmlns="http://www.w3.org/2000/svg">${paths}</svg>`;

export const checkIcon = (colour: string) => icon('<path d="M20 6 9 17l-5-5"/>', colour);
/**
 * The second tick's short arm starts at (11, 15), two units right of the first tick's long arm at
 * that height, so the two strokes stay apart.
 */
export const doubleCheckIcon = (colour: string) => icon('<path d="M17 7 7.5 16.5 3 12"/><path d="m22 7-9.5 9.5-1.5-1.5"/>', colour);
export const searchIcon = (colour: string) => icon('<circle cx="11" cy="11" r="7"/><path d="m21 21-4.3-4.3"/>', colour);
export const editIcon = (colour: string) =>
  icon('<path d="M11 4H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7"/><path d="M18.5 2.5a2.1 2.1 0 0 1 3 3L12 15l-4 1 1-4Z"/>', colour);
/**
 * Bare shapes without an svg element, so they need the wrapper from `icon` to get their stroke.
 * The figure spans x 1 to 16, which leaves the right of the grid for the sign each user icon adds
 * from x 17 or 18 to 23.
 */
const person = '<path d="M16 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2"/><circle cx="8.5" cy="7" r="4"/>';
export const userPlusIcon = (colour: string) => icon(`${person}<path d="M20 8v6M23 11h-6"/>`, colour);
export const userXIcon = (colour: string) => icon(`${person}<path d="m18 8 5 5M23 8l-5 5"/>`, colour);
