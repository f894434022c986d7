// Spoken announcements: TalkBack reads them out at once, with nothing on screen for them.
import { AccessibilityInfo } from 'react-native';

export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

/** The place on screen that announcements need; TalkBack needs none. */
export function AnnouncementRegion(): null {
  return null;
}
