import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { DocumentOutput } from './index';

// A4 in the print service's points (1/72 inch).
const A4 = { width: 595, height: 842 };

/**
 * Android: the system web view lays the page out (it shapes Arabic and Devanagari) into a PDF,
 * which is renamed to what it is and handed to the share sheet: WhatsApp, e-mail, Files or
 * Drive to keep it.
 */
export function documentOutput(): DocumentOutput {
  return {
    printsPage: false,
    async output(job) {
      const { uri } = await Print.printToFileAsync({ html: job.html, ...A4 });
      const named = new File(Paths.cache, job.fileName);
      // The same document made again replaces the earlier file.
      if (named.exists) named.delete();
      await new File(uri).move(named);
      await Sharing.shareAsync(named.uri, {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: job.title,
      });
    },
  };
}
