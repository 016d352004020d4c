// The recovery and password-change screens come in one chunk, loaded when one of them is first opened:
// code shared by several lazy chunks would be split into one the page loads at start.
export { default as ChangePassword } from './ChangePassword';
export { default as ForgotPwd } from './ForgotPwd';
export { default as OtpScreen } from './OtpScreen';
export { default as ResetPwd } from './ResetPwd';
