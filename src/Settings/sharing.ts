// Export, import and the QR code of the settings form, over the platform's
// settings files.
import { showTopNotice } from '../Variables/topnotice';
import { Services, errorText, log } from '../platform/services';
import {
  DOCUMENT_FILE_NAME,
  IMPORTED_MESSAGE,
  MAX_DOCUMENT_BYTES,
  NOT_UTF8,
  TOO_LARGE,
  decodeSettingsDocument,
  encodeSettingsDocument,
} from '../Variables/settingsdocument';
import { addNamedCar } from '../Home/caractions';
import { Cars, numberedName } from '../Variables/cars';
import { TempAppDefaults, builtInDefaults, validateSettings, workingCopy } from '../Variables/variables';
import { firstFieldProblem } from './fieldchecks';
import { leaveCar } from './leavingcar';
import { qrTexts } from './qrparts';

/**
 * What the form shows, as a document, when Save would take it; otherwise the
 * same red notice as Save, and undefined.
 */
function formDocument(): string | undefined {
  const settings = workingCopy.current;
  // Save's checks in Save's order: a field holding no value first, then the working copy.
  const problem = firstFieldProblem() ?? (validateSettings(settings).isValid ? undefined : validateSettings(settings).message);
  if (problem !== undefined) {
    showTopNotice('failure', problem);
    return undefined;
  }
  return encodeSettingsDocument(settings, Cars.active.name);
}

const failed = (what: string, error: unknown) => {
  log(`${what}: ${errorText(error)}`);
  showTopNotice('failure', `${what}: ${errorText(error)}`);
};

/** "Export": the form's settings as udp-iot-settings.json (a download, or the share sheet). */
export async function exportSettings(): Promise<void> {
  const text = formDocument();
  if (text === undefined) return;
  try {
    await Services.files.offer(DOCUMENT_FILE_NAME, text);
  } catch (error) {
    failed('Export failed', error);
  }
}

/** The texts of the QR codes for the form's settings, or undefined (with Save's notice) when Save would refuse them. */
export function settingsQrTexts(): string[] | undefined {
  const text = formDocument();
  return text === undefined ? undefined : qrTexts(text);
}

/** Where an imported set-up goes: into the form of the car in use ("Into this car"), or a car of its own. */
export type ImportTarget = 'thisCar' | 'newCar';

export const importedAsCar = (name: string) => `Imported as a new car: ${name}`;

/**
 * A document, checked whole. Into this car, a good one fills the form (not the
 * live settings) and says so; as a new car, it becomes a car of its own, named
 * as the file names it (or "Imported car N"), over the built-in settings, put
 * in use and stored. Anything wrong says what, and changes nothing.
 */
export function importSettingsText(text: string, target: ImportTarget = 'thisCar'): boolean {
  const decoded = decodeSettingsDocument(text, target === 'thisCar' ? workingCopy.current : builtInDefaults());
  if (!decoded.ok) {
    showTopNotice('failure', decoded.message);
    return false;
  }
  if (target === 'newCar') {
    const { settings } = decoded;
    const given = decoded.name?.trim() ?? '';
    leaveCar(() => {
      const name = given !== '' ? given : numberedName('Imported car', Cars.current.cars);
      const problem = addNamedCar(name, settings);
      if (problem !== undefined) showTopNotice('failure', problem);
      else showTopNotice('success', importedAsCar(Cars.current.active));
    });
    return true;
  }
  TempAppDefaults.fill(decoded.settings);
  showTopNotice('success', IMPORTED_MESSAGE);
  return true;
}

/** A file's bytes as text, or undefined when they are not UTF-8 (a replacement character would change the settings). */
function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** "Import" from a file the user chooses; a file over 64 KB is refused unread. */
export async function importSettingsFile(target: ImportTarget = 'thisCar'): Promise<void> {
  try {
    const file = await Services.files.choose();
    if (file === undefined) return;
    if (file.size > MAX_DOCUMENT_BYTES) {
      showTopNotice('failure', TOO_LARGE);
      return;
    }
    const text = strictUtf8(await file.read());
    if (text === undefined) {
      showTopNotice('failure', NOT_UTF8);
      return;
    }
    importSettingsText(text, target);
  } catch (error) {
    failed('Import failed', error);
  }
}
