export {
  navTo,
  navToUrl,
  navUrl,
  navForResult,
  onRouteLoad,
  useRouteResult,
  openTarget,
  targetUrl,
  navBack,
  prePage,
  showLoginModal,
  isApplicationExist,
  isTabTarget,
} from './nav';
export type {
  NavMode,
  NavOptions,
  NavTarget,
  NavArgs,
  ReceivedQuery,
  RouteQueryInput,
  RouteResults,
} from './nav';
export { jump, jumpTarget, jumpUrl } from './jump';
export { reportFailure, isAborted } from './failure';
export {
  certType,
  certIcon,
  parseTime,
  parseTime2,
  timeAgo,
  getFileSuffix,
  getMediaType,
  localTimestamp,
} from './format';
export { validateShare } from './share';
