import { Services, errorText, log } from '../platform/services';

let refusalLogged = false;

/**
 * Keeps the screen on until the returned function is called. A refusal (a
 * browser without the API, a page that is hidden, a policy) is logged once
 * per run and shown nowhere: a screen that dims is no fault of the user's.
 */
export function keepScreenAwake(): () => void {
  return Services.screenAwake.hold((error) => {
    if (refusalLogged) return;
    refusalLogged = true;
    log(`Screen not kept awake: ${errorText(error)}`);
  });
}
