import { backendOrigin } from '../api/settings';

// Fixed for the life of the app.
const origin = backendOrigin();

export const COMMON = `${origin}/common/api/`;
export const COIN = `${origin}/coin/api/`;
