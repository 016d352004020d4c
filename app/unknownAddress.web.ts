/**
 * In a browser an address of no route (in the history from before a reload) opens the start, which checks the
 * session and goes on to Home or Login: left without a state, the navigator would keep the page shown under
 * the new address.
 */
export const UNKNOWN_ADDRESS_ROUTE: 'Splash' | undefined = 'Splash';
