/*
 * Guards two pairs that could drift apart unnoticed: the stored script text and its source, and
 * the ready event's name in two modules.
 */
import { readFileSync } from 'node:fs';
import { generatePageScriptText, PAGE_SCRIPT_TEXT_FILE } from './generate_page_script';
import { READY_EVENT } from './messages';
import { READY_EVENT as READY_EVENT_OF_PAGES } from './velmora_ready';

describe('the page script as text', () => {
  it('is what the generator builds from the source now: npx tsx bridge/generate_page_script.ts', async () => {
    // Reads the file rather than importing PAGE_SCRIPT, so its header comment and escaping must
    // match too.
    expect(readFileSync(PAGE_SCRIPT_TEXT_FILE, 'utf8')).toBe(await generatePageScriptText());
  });

  it('raises the ready event that velmora_ready.js, the module pages import as it is, waits for', () => {
    expect(READY_EVENT_OF_PAGES).toBe(READY_EVENT);
  });
});
