import { defaultServices } from './adapters';
import type { PlatformServices } from './contracts';

/** The platform services in use: this platform's adapters unless replaced. */
export const Services: PlatformServices = { ...defaultServices };

/** Replaces some services (the host program and tests use this to plug in their own). */
export function installServices(overrides: Partial<PlatformServices>): void {
  Object.assign(Services, overrides);
}

/** Writes one line to the diagnostic log. */
export function log(line: string): void {
  Services.log.write(line);
}

/** The text of an error as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
