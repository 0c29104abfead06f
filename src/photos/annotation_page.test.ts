/*
 * Checks the annotation page's plain functions without rendering the page: trimming a stored
 * description, refusing characters, writing the new file and preparing a fresh controller. File
 * access goes through the test platform, which is installed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing.ts';
import { createNewPhotoFile, newController, ownWords, validatePhotoDescription } from './annotation_page.tsx';
import { currentItem } from './painter_controller.ts';

describe('annotation page', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  it.each([
    ['Crack in lintel - 12345 - Extension - by A Surveyor', 'Crack in lintel'],
    ['Foundation trench, plot 1', 'Foundation trench, plot 1'],
    ['Wall-tie spacing', 'Wall-tie spacing'],
  ])('offers only the surveyor\'s own words of "%s"', (stored, offered) => {
    expect(ownWords(stored)).toBe(offered);
  });

  it.each([
    '#',
    '<',
    '$',
    '+',
    '%',
    '>',
    '!',
    '`',
    '&',
    '*',
    "'",
    '|',
    '{',
    '?',
    '=',
    '\\',
    '}',
    ':',
    '/',
    '@',
    '"',
  ])('refuses a description with %s', (character) => {
    // The character stands between ordinary words, so the refusal can only come from the character
    // itself.
    expect(validatePhotoDescription(`Crack ${character} wide`)).toBe('Invalid character');
  });

  it('accepts a plain description', () => {
    expect(validatePhotoDescription('Crack in lintel, 2 mm (approx.)')).toBeNull();
  });

  it('writes the annotated bytes as a new photo of the inspection, leaving others alone', async () => {
    // Keeps a handle on the installed platform, so the test reads from the same file store that
    // createNewPhotoFile writes to.
    const platform = installTestPlatform();
    const folder = `${platform.files.rootPath('external')}/pictures`;
    await platform.files.write(`${folder}/original.jpg`, new Uint8Array([9, 9]));
    const path = await createNewPhotoFile(new Uint8Array([1, 2, 3]), folder, '9876');
    expect(path).toMatch(new RegExp(`^${folder}/photo_\\d{1,5}_9876\\.jpg$`));
    // The number is drawn below 50000, so 49999 is the largest and five digits are enough for the
    // pattern above.
    expect(Number(path.match(/photo_(\d+)_/)?.[1])).toBeLessThan(50000);
    expect(await platform.files.read(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await platform.files.read(`${folder}/original.jpg`)).toEqual(new Uint8Array([9, 9]));
  });

  it('starts every drawing with no current item, thickness 5 and a transparent background', () => {
    // Set beforehand, so that the false below proves newController cleared the shared flags.
    currentItem.arrowActive = true;
    const controller = newController();
    expect(currentItem.arrowActive).toBe(false);
    expect(controller.thickness).toBe(5);
    expect(controller.backgroundColor).toBe(0);
    expect(controller.isEmpty).toBe(true);
  });
});
