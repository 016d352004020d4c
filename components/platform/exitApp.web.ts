// A page cannot close itself; the browser owns that.
export function exitApp(): void {}
