import { connectionType, isOnline, mobileDataAllowed } from '../app/globals.ts';

/**
 * The transfer rule: recorded work and downloads may move now. Online, and the connection is
 * "wifi", or "mobile" with transfers over mobile data allowed. Every other kind fails it,
 * "ethernet", "vpn", "none" and a text of several kinds included.
 */
export function transferAllowed(): boolean {
  if (!isOnline.value) return false;
  const kind = connectionType.value;
  if (kind === 'wifi') return true;
  return kind === 'mobile' && mobileDataAllowed.value;
}
