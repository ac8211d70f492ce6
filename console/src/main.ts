/*
 * Mounts the console with Element Plus in Chinese and sends signed-out users to login.
 */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { router } from './router';
import { whenSignedOut } from './api/client';

whenSignedOut(() => {
  // When login is already open, a repeated signal must not overwrite next with login's own
  // address.
  if (router.currentRoute.value.name !== 'login') {
    void router.replace({ name: 'login', query: { next: router.currentRoute.value.fullPath } });
  }
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
