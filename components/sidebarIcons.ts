// Icons of the chat side bar; their artwork differs from the tab-bar set of the same name.

/** Side-bar speech bubble (28 × 28), white on the bar's coloured button. */
export const chatSvg =
  '<svg width="28" height="28" viewBox="0 0 28 28" fill="none" xmlns="http://www.w3.org/2000/svg">' +
  '<path d="M14 4.5c5.8 0 10.5 3.9 10.5 8.75S19.8 22 14 22c-1.3 0-2.5-.2-3.6-.55L5 23.5l1.6-4.3C4.7 17.6 3.5 15.5 3.5 13.25 3.5 8.4 8.2 4.5 14 4.5Z" stroke="#FFFFFF" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M9.5 11.5h9M9.5 15h6" stroke="#FFFFFF" stroke-width="1.75" stroke-linecap="round"/>' +
  '</svg>';
