// Deployment settings of Qorvane, read once at start. Leave a value out (or empty) to use the default,
// which is derived from the address the app is served from:
//   BASE_API           API base URL                         default: <origin>/api
//   DEFAULT_SHARE_URL  link shared when a share has none     default: the app's own address
//   APP_DIE_URL        emergency page                        default: static/emergency.html beside the app
//   LOGO_URL           logo shared when a share has no image default: static/logo.jpg beside the app
//   DEFAULT_AVATAR     avatar of a commenter without one     default: static/logo.jpg beside the app
window.__QORVANE_CONFIG__ = {};
