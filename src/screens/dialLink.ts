/**
 * Opening the phone's dialler on a number or a code ("tel:" addresses, all
 * fixed in this app). Nothing is dialled: the driver still presses call.
 */
import { platform } from '@/platform';

/** Whether the dialler opened; a phone without one, or any failure, answers false. Never rejects. */
export async function openDialLink(url: string): Promise<boolean> {
  try {
    await platform().links.open(url);
    return true;
  } catch {
    return false;
  }
}
