// The browser's adapters for settings files, finding devices (through the
// host) and the host's built-in settings.
import { SocketError, type ChosenFile, type DeviceFinder, type HostSettings, type SettingsFiles } from '../contracts';
import type { BridgeConnection } from './bridgeconnection';
import { HOST_SETTINGS_PATH, fromBase64 } from '../bridgeprotocol';

/** A download of the file, and the browser's file chooser. */
export const browserFiles: SettingsFiles = {
  async offer(name, text, type = 'application/json') {
    const url = URL.createObjectURL(new Blob([text], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the blob by the time the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
  choose() {
    return new Promise<ChosenFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  },
};

/** The bridge's failure as one line (its message, and the host's detail when it gave one), keeping its code. */
function failureText(error: unknown): Error {
  const { message, detail } = error as { message?: string; detail?: string };
  const text = detail ? `${message}: ${detail}` : String(message ?? error);
  return error instanceof SocketError ? new SocketError(error.code, text) : new Error(text);
}

/** The host browses and probes for the page. */
export function bridgeFinder(bridge: BridgeConnection): DeviceFinder {
  return {
    async browse(types, durationMs, onFound, onGone) {
      await bridge
        .stream({ op: 'browse', types: [...types], durationMs }, (event) => {
          if (event.event === 'found') onFound(event.service);
          else if (event.event === 'lost') onGone(event.type, event.name);
        })
        .catch((error: unknown) => {
          throw failureText(error);
        });
    },
    async probe(text, port, durationMs, onAnswer) {
      await bridge
        .stream({ op: 'probe', text, port, durationMs }, (event) => {
          if (event.event === 'probeReply') onAnswer(event.from, fromBase64(event.data));
        })
        .catch((error: unknown) => {
          throw failureText(error);
        });
    },
  };
}

/** The settings document the page's host serves, where it serves one. */
export const hostSettingsFromPage: HostSettings = {
  async read() {
    const response = await fetch(HOST_SETTINGS_PATH, { cache: 'no-store' });
    // No content: the host has none (an older host answered 404).
    if (response.status === 204 || response.status === 404) return undefined;
    if (!response.ok) throw new Error(`the host answered ${response.status} for ${HOST_SETTINGS_PATH}`);
    return response.text();
  },
};
