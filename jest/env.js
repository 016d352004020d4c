// Keep Node's fetch: Expo's replacement is a native stub under Jest and never leaves the process.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__NODE_FETCH__ = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
