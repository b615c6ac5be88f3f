// The login form of the app server: a fragment that the app's form engine shows in a window
// and posts with q fq_login. Field ids equal their names, so a reply's errors find their labels.
import { registerPages } from '../pages.ts';

export const LOGIN_FORM = `<div class="fq-login" data-window-title="Login">
  <div class="form-row">
    <label for="username">Username</label>
    <input type="text" id="username" name="username" autocomplete="username" autocapitalize="none" spellcheck="false">
  </div>
  <div class="form-row">
    <label for="password">Password</label>
    <input type="password" id="password" name="password" autocomplete="current-password">
  </div>
  <div class="target-hlaska"></div>
  <div class="form-row">
    <button type="submit" class="wide">Login</button>
  </div>
</div>
`;

registerPages([{ path: '/forms/login_lite.php', type: 'text/html; charset=utf-8', body: LOGIN_FORM }]);
