// Settings files on phones: the share sheet (expo-sharing) with a file written
// to the app's cache (expo-file-system), and the document picker.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SettingsFiles } from '../contracts';

/**
 * The members of expo-file-system's File used here. Its browser build (which
 * the browser variant's type-check sees) declares them away; on phones they are
 * there.
 */
interface PhoneFile {
  readonly exists: boolean;
  readonly uri: string;
  readonly size: number | null;
  create(): void;
  delete(): void;
  write(text: string): void;
  bytes(): Promise<Uint8Array>;
}
const phoneFile = (...parts: unknown[]): PhoneFile => new (File as unknown as new (...parts: unknown[]) => PhoneFile)(...parts);

export const phoneFiles: SettingsFiles = {
  async offer(name, text, type = 'application/json') {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    const file = phoneFile(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    const uti = type === 'text/csv' ? 'public.comma-separated-values-text' : 'public.json';
    await Sharing.shareAsync(file.uri, { mimeType: type, UTI: uti, dialogTitle: name });
  },
  async choose() {
    const result = await DocumentPicker.getDocumentAsync({ type: ['application/json', 'text/plain', '*/*'], copyToCacheDirectory: true });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (asset === undefined) return undefined;
    const file = phoneFile(asset.uri);
    // The picker tells the size where the provider does; the file system otherwise.
    const size = asset.size ?? file.size ?? Number.POSITIVE_INFINITY;
    return { name: asset.name, size, read: () => file.bytes() };
  },
};
