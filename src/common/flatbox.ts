import { Platform } from 'react-native';

/**
 * A view drawn as a plain box in the browser. There every view is positioned
 * and keeps its children's stacking to itself, as a phone's view does, so each
 * is a layer of its own, and the browser visits every layer in each hit test:
 * several at each press, for each pointer move and each finger's touch. A view
 * with this style lays out and draws the same and is passed over. It is only
 * for a view that nothing inside is placed against (no absolutely placed
 * child) and that orders no children by z-index; on a phone it changes
 * nothing. A control whose look changes as it is pressed stays a layer, so
 * that its press redraws only itself.
 */
export const FLAT_BOX: { position?: 'static'; zIndex?: number } =
  // The browser's own "auto", which React Native's types, made for phones, do not name.
  Platform.OS === 'web' ? { position: 'static', zIndex: 'auto' as unknown as number } : {};
