/** A page cannot end its browser: it closes its window where allowed and otherwise goes blank. */
export function exitProcess(): void {
  window.close();
  document.body.replaceChildren();
}
