// The chat's screens come in one chunk: code shared by two lazily loaded chunks would be split into a common
// one that the page loads at start.
export { default } from './ChatPage';
export { default as ServerEdit } from './ServerEdit';
