// react-native-web's Alert does nothing: the browser's own confirmation box stands in for it.
export const EXIT_DIALOG_TITLE = '提示';
export const EXIT_DIALOG_MESSAGE = '是否要退出app?';

/** OK counts as "确定", Cancel and closing the box as "取消". */
export function askExit(): Promise<boolean> {
  return Promise.resolve(window.confirm(`${EXIT_DIALOG_TITLE}\n${EXIT_DIALOG_MESSAGE}`));
}
