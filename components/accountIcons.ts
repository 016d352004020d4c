// Icons of the password recovery screens, apart from icons.ts: those screens load in their own chunk, and a
// module they shared with the home screens would be loaded with the first page.

/** Padlock with three dots (22 × 28), white on the screens' blue square. */
export const lockSvg =
  '<svg width="22" height="28" viewBox="0 0 22 28" fill="none" xmlns="http://www.w3.org/2000/svg">' +
  '<path d="M6 12V8a5 5 0 0 1 10 0v4" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<rect x="2" y="12" width="18" height="14" rx="2.5" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<circle cx="7" cy="19" r="1.4" fill="#FFFFFF"/><circle cx="11" cy="19" r="1.4" fill="#FFFFFF"/><circle cx="15" cy="19" r="1.4" fill="#FFFFFF"/>' +
  '</svg>';

/** Envelope (26 × 19), white. */
export const emailSvg =
  '<svg width="26" height="19" viewBox="0 0 26 19" fill="none" xmlns="http://www.w3.org/2000/svg">' +
  '<rect x="1.25" y="1.25" width="23.5" height="16.5" rx="2" stroke="#FFFFFF" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="m2.25 2.5 10.75 8 10.75-8" stroke="#FFFFFF" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>' +
  '</svg>';
