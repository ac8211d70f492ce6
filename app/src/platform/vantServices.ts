import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
// per-component styles only: the full library and its icon font stay out of the bundle
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

// The Vant half of the UI services; ui.ts loads it on first use, so no launch waits for it.
export { closeToast, showDialog, showLoadingToast, showToast };
