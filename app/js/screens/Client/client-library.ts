// Page script of the customer library. It was written against a pager and panel namespace that
// no script of the app defines (neither PROTOTYPE's pager nor its modal): its first step fails
// when the page is ready, so no page button and no row is built, and the page stays as it is.
import { ready } from '@platform/runtime/device';

export async function start(): Promise<void> {
  await ready();
  console.error('client-library：分页与弹出层组件未定义，页面未初始化');
}
