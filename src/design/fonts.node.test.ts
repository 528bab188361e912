import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The titles are drawn at weight 600. Without a bold face the browser fakes
// one (or draws regular), so the machine must carry real bold faces for the
// scripts the app shows; .ci/run installs them.

function boldFamilies(language: string): string[] {
  const out = execFileSync('fc-list', [`:lang=${language}:style=Bold`, 'family'], { encoding: 'utf8' });
  return out.split('\n').map((line) => line.trim()).filter((line) => line.length > 0);
}

describe('installed fonts', () => {
  it.each([
    ['zh', 'Noto Sans CJK SC'],
    ['th', 'Noto Sans Thai'],
  ])('have a bold sans-serif face for %s (%s, first in the app\'s stack for that script)', (language, family) => {
    expect(boldFamilies(language).some((families) => families.split(',').includes(family))).toBe(true);
  });
});
