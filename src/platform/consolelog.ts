import type { DiagnosticLog } from './contracts';

/** The diagnostic log on every platform: the console (Metro, Xcode, logcat, the browser's devtools). */
export const consoleLog: DiagnosticLog = {
  write(line) {
    console.log(line);
  },
};
