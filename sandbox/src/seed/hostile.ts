/**
 * A fake "sign in again" screen that server text could lay over the whole app:
 * fixed to the viewport, above everything, with a link elsewhere. Wherever the
 * app shows server text it must stay inside its box.
 */
export const SIGN_IN_COVER =
  '<div style="position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 99999; padding: 48px 16px; ' +
  'background: #fff; color: #b71c1c; font-size: 1.3rem">Session expired. ' +
  '<a href="https://phish.example/signin">Sign in again</a></div>';
