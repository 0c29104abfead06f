/*
 * Opens the two location dialogs inside a rendered `Navigator` and checks what each one's promise
 * resolves to. A test renders the root, calls the show function directly, acts on the dialog and
 * then awaits the promise it kept.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { installTestPlatform } from '../platform/testing.ts';
import { PERMANENTLY_DENIED_MESSAGE, showLocationDialog, showLocationNotFound } from './location_gate.tsx';

afterEach(cleanup);
beforeEach(() => {
  resetGlobalsForTests();
  installTestPlatform();
});

let nav: NavigatorApi;

/**
 * Hands the navigator out to `nav`, so a test can trigger the back action from outside a
 * component. It is set only once `renderRoot` has run.
 */
function Capture() {
  nav = useNavigator();
  return <p>review</p>;
}

function renderRoot() {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Capture /> }} />);
}

describe('location dialogs', () => {
  it.each([
    ['Open Permission Settings', 'open'],
    ['Continue', 'continue'],
    ['Cancel', 'cancel'],
  ])('the gate dialog button %s answers %s', async (label, answer) => {
    renderRoot();
    const shown = showLocationDialog(PERMANENTLY_DENIED_MESSAGE);
    await screen.findByText(PERMANENTLY_DENIED_MESSAGE);
    expect(screen.getByText('Location Denied')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await shown).toBe(answer);
  });

  it('a tap outside leaves the not-found dialog open, and the back action closes it with no answer', async () => {
    renderRoot();
    let settled = false;
    const shown = showLocationNotFound().then((answer) => {
      settled = true;
      return answer;
    });
    // Title and body carry the same text, so `findByText` would fail on two matches.
    await screen.findAllByText("Couldn't get location info");
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    // Gives a close started by the tap one timer turn to reach `settled`; checked at once, the
    // flag could still be false although the dialog was closing.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(settled).toBe(false);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    await act(async () => {
      await nav.maybePop();
    });
    expect(await shown).toBeUndefined();
  });
});
