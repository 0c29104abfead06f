import { platform } from '../platform.ts';

// The signed-in session as the preferences keep it. Every layer reads it, the store included,
// so it sits beside the preferences themselves.

/** The preference keys of the system, each with the type its value is stored as. */
export const PreferenceKeys = Object.freeze({
  /** integer: the signed-in user; absent when nobody is signed in. */
  loggedInID: 'loggedInID',
  /** integer: the last signed-in user's authority. */
  loggedInAuthID: 'loggedInAuthID',
  /** text: the last signed-in user's display name. */
  loggedInName: 'loggedInName',
  /** bool: transfers allowed over mobile data; taken as true when absent. */
  dataConnectionOnOff: 'dataConnectionOnOff',
  /** text: the back office's web site host, without scheme; taken as "" when absent. */
  quillonWebsiteLink: 'quillonWebsiteLink',
  /** bool: true once the surveyor dismissed the plan-check information dialog. */
  plancheckItemsInfoDialog: 'plancheckItemsInfoDialog',
  /** text: JSON list of the local row ids of site contact additions sent without a known outcome. */
  siteContactAddsInDoubt: 'siteContactAddsInDoubt',
} as const);

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

/** The signed-in user's id ("loggedInID"), or null when nobody is signed in. */
export function getLoggedInUser(): number | null {
  return platform().preferences.getInt(PreferenceKeys.loggedInID);
}

/** The signed-in user's authority id ("loggedInAuthID"), or null. */
export function getLoggedInAuthority(): number | null {
  return platform().preferences.getInt(PreferenceKeys.loggedInAuthID);
}

/** The signed-in user's display name ("loggedInName"), or null. */
export function getLoggedInUserName(): string | null {
  return platform().preferences.getString(PreferenceKeys.loggedInName);
}

/** Whether transfers may use mobile data ("dataConnectionOnOff"; true when absent). */
export function getDataConnectionOnOff(): boolean {
  return platform().preferences.getBool(PreferenceKeys.dataConnectionOnOff) ?? true;
}

/** The back office's web site host ("quillonWebsiteLink"; "" when absent). */
export function getQuillonWebsiteLink(): string {
  return platform().preferences.getString(PreferenceKeys.quillonWebsiteLink) ?? '';
}
