export { navTo, navBack, prePage, showLoginModal, isApplicationExist, isTabTarget } from './nav';
export type { NavMode } from './nav';
export { jump, jumpTarget, webTarget } from './jump';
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
