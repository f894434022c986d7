// The page of exit_dialog.web.test.ts: asks the preview's exit question on request, with a back listener
// of its own beneath the dialog, and records the answers and the back presses that reach the page.
import { listenToBackKey } from '../../src/platform/back_key.web';
import { askExit } from '../../src/platform/exit_dialog.web';

declare global {
  interface Window {
    answers: boolean[];
    backsBeneath: number;
    ask(): void;
  }
}

window.answers = [];
window.backsBeneath = 0;
listenToBackKey(() => {
  window.backsBeneath += 1;
  return true;
});
window.ask = () => {
  void askExit().then((answer) => window.answers.push(answer));
};
