// The phone: the HTML printed to a PDF by the system's print engine, renamed after the order,
// and offered through the system's share sheet (mail, messages, files, a printer).
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import * as FileSystem from 'expo-file-system/legacy';

import type { SharedDocument, ShareOutcome } from './shareDocument.types';

export type { SharedDocument, ShareOutcome } from './shareDocument.types';

export async function shareDocument(document: SharedDocument): Promise<ShareOutcome> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This phone cannot share files');
  const { uri } = await Print.printToFileAsync({ html: document.html });
  // The print engine names its files at random; the customer keeps one named after the order.
  const named = `${FileSystem.cacheDirectory}${document.fileName}`;
  await FileSystem.deleteAsync(named, { idempotent: true });
  await FileSystem.moveAsync({ from: uri, to: named });
  await Sharing.shareAsync(named, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: document.title,
  });
  return 'shared';
}
