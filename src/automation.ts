/** Phones have no scripting hooks; see automation.web.ts for the browser version's. */
export function installAutomationHooks(): void {}
