// Thin wrapper over React Native's Share: the phone's share sheet, whose answer the app does not
// read (on Android it resolves as soon as the chooser is started, whatever the reader then picks).
import { Share, type ShareContent, type ShareOptions } from 'react-native';

export function openShareSheet(content: ShareContent, options: ShareOptions): Promise<void> {
  return Share.share(content, options).then(() => undefined);
}
