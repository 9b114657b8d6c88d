// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openUrl, RecordingUrlLauncher, setUrlLauncher, WindowUrlLauncher } from './url_launcher.ts';

/**
 * A leading space or capitals do not hide a scheme, since the URL parser trims and lower-cases it
 * before the comparison. The relative path and the empty string fail earlier: without a base they
 * do not parse.
 */
const REFUSED = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'file:///etc/passwd',
  'data:text/html,<b>x</b>',
  'ftp://example.com/',
  'intent://x',
  '/relative/path',
  '',
];

describe('openUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens http and https in a new tab without opener or referrer', () => {
    // With "noopener" the real call returns null as well, so the launcher must report true without
    // looking at the result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new WindowUrlLauncher();
    expect(launcher.openUrl('https://www.tamiya.com/japan/search?q=15%20455')).toBe(true);
    expect(launcher.openUrl('http://example.com/')).toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://www.tamiya.com/japan/search?q=15%20455', '_blank', 'noopener,noreferrer'],
      ['http://example.com/', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it.each(REFUSED)('refuses %j and opens nothing', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(new WindowUrlLauncher().openUrl(url)).toBe(false);
    const rec = new RecordingUrlLauncher();
    setUrlLauncher(rec);
    // The module's `openUrl` checks the address itself before it asks for a launcher, so the rule
    // holds whichever launcher is installed.
    expect(openUrl(url)).toBe(false);
    expect(rec.opened).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('goes through the installed launcher', () => {
    const rec = new RecordingUrlLauncher();
    setUrlLauncher(rec);
    expect(openUrl('https://example.com/a')).toBe(true);
    expect(rec.opened).toEqual(['https://example.com/a']);
  });
});
