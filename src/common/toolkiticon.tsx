import { AppIcon } from './icons';
import { isIconName } from './iconpaths';

/** The toolkit asks for its icons by name through this (the app's PaperProvider settings). */
export function toolkitIcon({ name, size, color, testID }: { name: string; size: number; color?: string; testID?: string }) {
  if (!isIconName(name)) throw new Error(`The app draws no icon named "${name}"`);
  return <AppIcon name={name} size={size} color={color} testID={testID} />;
}
