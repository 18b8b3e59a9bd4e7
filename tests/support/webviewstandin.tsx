// Stands in for react-native-webview, whose native view does not exist under
// Jest: it records each web view made, its settings, and what was run in it.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

export interface WebViewRecord {
  props: Record<string, unknown>;
  injected: string[];
  removed: boolean;
}

export const webViews: WebViewRecord[] = [];

export const WebView = forwardRef<{ injectJavaScript(script: string): void }, Record<string, unknown>>(function WebView(props, ref) {
  const [record] = useState<WebViewRecord>(() => ({ props, injected: [], removed: false }));
  useEffect(() => {
    webViews.push(record);
    return () => {
      record.removed = true;
    };
  }, [record]);
  useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => void record.injected.push(script) }), [record]);
  return <View testID="web-view" />;
});

export default WebView;
