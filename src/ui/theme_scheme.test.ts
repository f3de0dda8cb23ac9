/*
 * Checks that the stored theme_vars.json equals what themeVariables() computes from the default
 * seed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeVariables } from './theme_scheme';

const file = new URL('./theme_vars.json', import.meta.url);

describe('theme', () => {
  it('theme_vars.json is the scheme the colour library makes from the seed', () => {
    const made = themeVariables();
    // Written before the read below, so an update run compares the file it has just made.
    if (process.env.UPDATE_THEME) writeFileSync(file, JSON.stringify(made, null, 2) + '\n');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(made);
    expect(made['--ion-color-primary']).toMatch(/^#[0-9a-f]{6}$/);
  });
});
