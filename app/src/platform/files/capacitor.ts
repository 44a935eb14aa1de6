import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { pickWithInput } from './browser';
import type { AppFiles, PickedFile } from './types';

/** Phone files: the documents folder (public Documents on Android, the app's Documents on iOS); picking goes through the web view's file chooser. */
export class CapacitorFiles implements AppFiles {
  async writeDocument(name: string, text: string): Promise<string> {
    // Android keeps Documents public; older versions ask for the storage permission first.
    const status = await Filesystem.checkPermissions();
    if (status.publicStorage !== 'granted') await Filesystem.requestPermissions();
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Documents, encoding: Encoding.UTF8 });
    const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Documents });
    return uri.replace(/^file:\/\//, '');
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return pickWithInput(extensions);
  }
}
