import { describe, expect, it } from 'vitest';
import { accessibilityTexts, type AccessibilityTexts } from './accessibility-texts.ts';

/** Every text of a table, the three tile names with a sample value. */
function allTexts(texts: AccessibilityTexts): string[] {
  return [...texts.navigation, texts.search, texts.cancel, texts.done, texts.appSearchField, texts.connectionTime, texts.loading,
    texts.downloadSpeed('0 Mb/s'), texts.uploadSpeed('0 Mb/s'), texts.latency('0 ms')];
}

describe('accessibility texts', () => {
  it('keeps the English names of the navigation items and the search button', () => {
    expect(accessibilityTexts.en.navigation).toEqual(['Apps', 'Servers', 'Home', 'Speed', 'Settings']);
    expect(accessibilityTexts.en.search).toBe('Search');
    expect([accessibilityTexts.en.downloadSpeed('0 Mb/s'), accessibilityTexts.en.uploadSpeed('0 Mb/s'), accessibilityTexts.en.latency('0 ms')])
      .toEqual(['Download speed 0 Mb/s', 'Upload speed 0 Mb/s', 'Latency 0 ms']);
    expect(accessibilityTexts.en.connectionTime).toBe('Connection time');
  });

  it.each(['ru', 'th', 'zh'] as const)('has its own word for every text in %s, and keeps the value in the tile names', (language) => {
    const english = allTexts(accessibilityTexts.en);
    const texts = allTexts(accessibilityTexts[language]);
    expect(texts).toHaveLength(english.length);
    texts.forEach((text, index) => {
      expect(text.trim()).not.toBe('');
      expect(text).not.toBe(english[index]);
    });
    expect(accessibilityTexts[language].latency('0 ms')).toContain('0 ms');
    expect(accessibilityTexts[language].downloadSpeed('7 Mb/s')).toContain('7 Mb/s');
  });
});
