/** On a phone a link of no route changes nothing: the page shown stays. */
export const UNKNOWN_ADDRESS_ROUTE: 'Splash' | undefined = undefined;
