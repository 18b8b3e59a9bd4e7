/*
 * Drives the rendered card through its own buttons, with the camera and the file dialogs replaced
 * at the services boundary. Before each test the form is filled with the built-in defaults and the
 * fakes are installed, and only then is the card rendered. A scanned code goes in through the
 * props the fake scanner last received; a picked file goes in through a variable the fake picker
 * reads when it is called. Outcomes are read back from the shared top notice and the shared
 * working copy, where a refused import must leave the very same object in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { TopNotice } from '../../src/Variables/topnotice';
import type { ChosenFile, QrScannerProps } from '../../src/platform/contracts';
import { installServices } from '../../src/platform/services';
import { qrTexts } from '../../src/Settings/qrparts';
import { ShareCard } from '../../src/Settings/sharecard';
import { encodeSettingsDocument } from '../../src/Variables/settingsdocument';
import { TempAppDefaults, builtInDefaults, workingCopy } from '../../src/Variables/variables';

// The camera at the contract boundary: the test shows it codes.
let scanner: QrScannerProps | undefined;
/**
 * Keeps the props of its latest render, so a test calls the callbacks the card handed over last.
 */
function FakeScanner(props: QrScannerProps) {
  scanner = props;
  return null;
}

/**
 * Emptied through its length before each test, because the binding is const and the fake `offer`
 * pushes into this same array.
 */
const offered: [string, string][] = [];
let chosen: ChosenFile | undefined;

// `chosen` is not reset here, so a test that picks a file sets it first.
beforeEach(() => {
  scanner = undefined;
  offered.length = 0;
  TempAppDefaults.fill(builtInDefaults());
  installServices({
    qrScanner: FakeScanner,
    files: {
      offer: async (name, text) => void offered.push([name, text]),
      // Reads `chosen` at the call, so a test can set it after the card is rendered.
      choose: async () => chosen,
    },
  });
  render(
    <PaperProvider>
      <ShareCard />
    </PaperProvider>,
  );
});

/**
 * The async act lets the promises a press starts, such as choosing and reading a file, settle
 * before the caller looks at the notice. getByText throws when the label is absent, so each press
 * also checks that its step was reached.
 */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

const notice = () => TopNotice.current && { kind: TopNotice.current.kind, message: TopNotice.current.message };

/**
 * With no texts it only opens the scanner. Each code gets its own act, and `scanner` is read again
 * each time, so the next code meets the state the last one left.
 */
async function scan(...texts: string[]): Promise<void> {
  await press('Import');
  await press('Into this car');
  await press('Scan a QR code');
  for (const text of texts) await act(async () => scanner!.onScanned(text));
}

describe('the Share card on a phone', () => {
  it('a QR code of some other text says so and changes nothing', async () => {
    const before = workingCopy.current;
    await scan('https://example.com/menu');
    expect(notice()).toEqual({ kind: 'failure', message: 'Not a settings file' });
    // toBe compares identity: even an equal copy put in its place would fail.
    expect(workingCopy.current).toBe(before);
    expect(screen.queryByText('Stop scanning')).toBeNull();
  });

  it('a set-up in several codes, scanned in any order (each seen more than once), fills the form', async () => {
    // The two values of 1500 characters make the document too long for one code; the length check
    // below holds the test to exactly two parts.
    const shared = { ...builtInDefaults(), udpMessageURL: '127.0.0.4', functionKeyValues: ['x'.repeat(1500), 'y'.repeat(1500), 'H', 'I', 'J', 'K', 'T', 'O'] };
    const parts = qrTexts(encodeSettingsDocument(shared));
    expect(parts).toHaveLength(2);
    // The second part comes first and twice, yet the count must stay at 1 of 2.
    await scan(parts[1]!, parts[1]!);
    expect(screen.getByText('Read 1 of 2 codes')).toBeTruthy();
    await act(async () => scanner!.onScanned(parts[0]!));
    expect(notice()).toEqual({ kind: 'success', message: 'Settings imported: press Save to keep them.' });
    expect(workingCopy.current).toEqual(shared);
  });

  it('codes of two different set-ups say so, and are never put together', async () => {
    // The two set-ups differ only in the address, so both split alike and a part of one could pass
    // by its position for a part of the other.
    const setUp = (address: string) => ({ ...builtInDefaults(), udpMessageURL: address, functionKeyValues: ['x'.repeat(1500), 'y'.repeat(1500), 'H', 'I', 'J', 'K', 'T', 'O'] });
    const first = qrTexts(encodeSettingsDocument(setUp('127.0.0.4')));
    const second = qrTexts(encodeSettingsDocument(setUp('127.0.0.5')));
    const before = workingCopy.current;
    // Part 1 of one set-up and part 2 of the other fill both positions. The count stays at 1
    // because the newer code is kept and the older one let go, which is why second[0] alone
    // completes it below.
    await scan(first[0]!, second[1]!);
    expect(notice()).toEqual({ kind: 'failure', message: 'These codes are from different set-ups' });
    expect(screen.getByText('Read 1 of 2 codes')).toBeTruthy();
    expect(workingCopy.current).toBe(before);
    // The second set-up's other code completes it.
    await act(async () => scanner!.onScanned(second[0]!));
    expect(notice()).toEqual({ kind: 'success', message: 'Settings imported: press Save to keep them.' });
    expect(workingCopy.current).toEqual(setUp('127.0.0.5'));
  });

  it('a camera that cannot be used says why', async () => {
    await scan();
    await act(async () => scanner!.onUnavailable('Camera permission refused: allow the camera in the system settings to scan'));
    expect(notice()).toEqual({ kind: 'failure', message: 'Camera permission refused: allow the camera in the system settings to scan' });
  });

  it('a file over 64 KB is refused unread; Export hands the form to the share sheet', async () => {
    const read = jest.fn(async () => new TextEncoder().encode('{}'));
    // 65,537 bytes by the stated size, one over the limit, while `read` would give only two: the
    // refusal has to come from the size alone.
    chosen = { name: 'big.json', size: 64 * 1024 + 1, read };
    await press('Import');
    await press('Into this car');
    await press('From a file');
    expect(notice()).toEqual({ kind: 'failure', message: 'Settings file too large: a settings file is at most 64 KB' });
    expect(read).not.toHaveBeenCalled();
    await press('Export');
    expect(offered).toEqual([['udp-iot-settings.json', encodeSettingsDocument(builtInDefaults(), 'My car')]]);
  });

  it.each([
    ['its WebSocket server', 'its address', { connectBy: 'ws', webSocketAddress: 'ws://192.168.4.1:80/ws' }],
    ['its TCP server', 'its line end', { connectBy: 'tcp', udpMessageURL: '192.168.4.1', lineEnd: 'crlf' }],
    ['Bluetooth LE', 'its device and service', { connectBy: 'ble', bleDeviceId: 'v1VR8EVFNfFNo8lnS8T3Jg==', bleDeviceName: 'Rover', bleService: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E' }],
  ])('a car reached at %s, exported and imported again, comes back with %s', async (_way, _what, changes) => {
    const car = { ...builtInDefaults(), ...changes };
    TempAppDefaults.fill(car);
    await press('Export');
    const [[, exported]] = offered as [[string, string]];
    // Back to the defaults between export and import, so the car's values can return only through
    // the file.
    TempAppDefaults.fill(builtInDefaults());
    // The size is counted in bytes, which can be more than the characters of the text.
    const bytes = new TextEncoder().encode(exported);
    chosen = { name: 'udp-iot-settings.json', size: bytes.length, read: async () => bytes };
    await press('Import');
    await press('Into this car');
    await press('From a file');
    expect(notice()).toEqual({ kind: 'success', message: 'Settings imported: press Save to keep them.' });
    expect(workingCopy.current).toEqual(car);
  });

  it('a file is read as strict UTF-8: its characters come in exactly, bytes that are no UTF-8 change nothing', async () => {
    const withF1 = (f1: string) => encodeSettingsDocument({ ...builtInDefaults(), functionKeyValues: [f1, 'G', 'H', 'I', 'J', 'K', 'T', 'O'] });
    const fromFile = async (bytes: Uint8Array) => {
      chosen = { name: 'setup.json', size: bytes.length, read: async () => bytes };
      await press('Import');
      await press('Into this car');
      await press('From a file');
    };
    await fromFile(new TextEncoder().encode(withF1('ok é 😀')));
    expect(notice()).toEqual({ kind: 'success', message: 'Settings imported: press Save to keep them.' });
    expect(workingCopy.current.functionKeyValues[0]).toBe('ok é 😀');

    const before = workingCopy.current;
    // The marker shows where to cut, so the raw bytes land inside a string value of an otherwise
    // whole document. 0xc3 opens a two-byte character, 0x28 cannot continue it, and 0xff occurs
    // nowhere in UTF-8; a lenient decoder would put replacement characters there and import the
    // rest.
    const [head, tail] = withF1('ok@@').split('@@') as [string, string];
    const encode = (text: string) => [...new TextEncoder().encode(text)];
    await fromFile(Uint8Array.from([...encode(head), 0xc3, 0x28, 0xff, ...encode(tail)]));
    expect(notice()).toEqual({ kind: 'failure', message: 'Not a settings file (not UTF-8)' });
    expect(workingCopy.current).toBe(before);
  });
});
