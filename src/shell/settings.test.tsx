/*
 * Drives the settings screen through its visible controls and compares the result with the fake
 * preferences, the mobile data observable and the messages shown. Stored values have to be set
 * before the screen is opened, because it reads them once when it mounts. The last block checks
 * the host name rule by itself with a table of texts.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mobileDataAllowed, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { INVALID_LINK_TEXT, isValidHostName, Settings } from './settings.tsx';

let fakes: TestPlatform;

beforeEach(() => {
  resetGlobalsForTests();
  fakes = installTestPlatform();
});
afterEach(() => {
  cleanup();
  // The snack bar queue is a module-level object that unmounting does not empty, so a message
  // could otherwise show up in the next test.
  rootSnackBars.clearSnackBars();
});

/**
 * The screen takes its navigator and snack bars from hooks, so it is rendered inside both hosts.
 */
function open() {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Settings /> }} />
    </SnackBarHost>,
  );
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));
const linkField = () => screen.getByRole('textbox', { name: 'Enter URL here' });

describe('Settings', () => {
  it('saving at once stores the switch as shown, keeps the stored link and says so', async () => {
    fakes.preferences.setString(PreferenceKeys.quillonWebsiteLink, 'live.demo-borough.example');
    open();

    save();

    // No switch preference was stored, so the default true is what gets written.
    expect(fakes.preferences.getBool(PreferenceKeys.dataConnectionOnOff)).toBe(true);
    expect(fakes.preferences.getString(PreferenceKeys.quillonWebsiteLink)).toBe('live.demo-borough.example');
    expect(await screen.findByText('Setting saved')).toBeTruthy();
  });

  it('never stores an emptied link', () => {
    fakes.preferences.setString(PreferenceKeys.quillonWebsiteLink, 'live.demo-borough.example');
    open();

    // An emptied field counts as no new link: save skips the write and the old link survives.
    fireEvent.change(linkField(), { target: { value: '' } });
    save();

    expect(fakes.preferences.getString(PreferenceKeys.quillonWebsiteLink)).toBe('live.demo-borough.example');
  });

  it('stores the link exactly as typed, without a scheme', () => {
    open();

    // The capitals show that the text is not put into lower case on its way to the store.
    fireEvent.change(linkField(), { target: { value: 'Live.Demo-Borough.example' } });
    save();

    expect(fakes.preferences.getString(PreferenceKeys.quillonWebsiteLink)).toBe('Live.Demo-Borough.example');
  });

  it('stops mobile transfers at once when switched off, while the stored preference stays until saved', () => {
    // Stored explicitly, so that the later check can tell an untouched true from an absent key.
    fakes.preferences.setBool(PreferenceKeys.dataConnectionOnOff, true);
    open();

    fireEvent.click(screen.getByRole('switch', { name: 'Data connection' }));

    // The observable changes with the click, before any save.
    expect(mobileDataAllowed.value).toBe(false);
    expect(fakes.preferences.getBool(PreferenceKeys.dataConnectionOnOff)).toBe(true);
    save();
    expect(fakes.preferences.getBool(PreferenceKeys.dataConnectionOnOff)).toBe(false);
  });

  it('refuses to store a link that is no host name and says why', async () => {
    open();

    fireEvent.change(linkField(), { target: { value: 'https://live.example/path' } });
    save();

    expect(fakes.preferences.containsKey(PreferenceKeys.quillonWebsiteLink)).toBe(false);
    // The link is checked before anything is written, so a refused link holds back the switch as
    // well.
    expect(fakes.preferences.containsKey(PreferenceKeys.dataConnectionOnOff)).toBe(false);
    // The same text can appear twice, under the field and in the snack bar, hence findAll.
    expect((await screen.findAllByText(INVALID_LINK_TEXT)).length).toBeGreaterThan(0);
  });
});

describe('isValidHostName', () => {
  it.each([
    ['live.demo-borough.example', true],
    ['localhost', true],
    ['10.0.0.7', true],
    ['', false],
    ['https://live.example', false],
    ['live.example/path', false],
    ['live.example:8080', false],
    ['live example', false],
    ['-live.example', false],
    ['evil.example@live.example', false],
  ])('%j is a host name: %s', (text, valid) => {
    expect(isValidHostName(text)).toBe(valid);
  });
});
