// A page cannot end its browser. Leaving the app closes the window where the browser allows it; where it
// stays open, the page says that the app has closed, and takes no more keys, as a closed app would.

const CLOSED_TEXT = 'Velmora 已关闭';

function swallow(event: Event): void {
  event.stopImmediatePropagation();
  event.preventDefault();
}

export function showAppClosed(): void {
  window.close();
  // Caught on the window before it reaches the document, where the shell listens.
  for (const type of ['keydown', 'keyup', 'keypress'])
    window.addEventListener(type, swallow, { capture: true });
  const notice = document.createElement('p');
  notice.dataset.testid = 'app-closed';
  notice.textContent = CLOSED_TEXT;
  notice.style.cssText =
    'margin:0;height:100vh;display:flex;align-items:center;justify-content:center;' +
    'font:16px sans-serif;color:#888888;background:#ffffff';
  document.body.replaceChildren(notice);
}
