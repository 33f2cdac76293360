// What the signed-out splash leads to, in one file fetched as the splash
// starts: the sign-in page (with what it shares with the shell).
export { default } from './sign_in_screen';
