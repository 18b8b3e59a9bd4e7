import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { COLORS } from '../theme';
import { AppDefaults } from '../Variables/variables';
import { fitPictureScript } from './fitpicture';
import { VIDEO_ASPECT_RATIO, useReloadOnReturn, videoAddress, type VideoContainerComponent } from './videoview';

/**
 * The car's camera page in a 16:9 web view. Created with the video address of
 * its first build; every return to the control panel loads the current
 * address again.
 */
export const VideoContainer = function VideoContainer() {
  const [initialAddress] = useState(() => AppDefaults.videoURL);
  // Set once the web view exists; a reload before then is dropped.
  const webViewHandle = useRef<WebView | null>(null);

  useReloadOnReturn(() => {
    const handle = webViewHandle.current;
    if (handle === null) return;
    const address = videoAddress(AppDefaults.videoURL);
    if (address === undefined) return;
    // The library's public handle has no "load this address": navigate the page
    // itself (a plain GET with no extra headers). The address is a parsed URL,
    // written into the script as a JSON string.
    handle.injectJavaScript(`window.location.assign(${JSON.stringify(address)});true;`);
  });

  return (
    <View style={styles.box} testID="video-container">
      <WebView
        ref={webViewHandle}
        source={{ uri: initialAddress }}
        style={styles.web}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction
        allowsInlineMediaPlayback
        allowsBackForwardNavigationGestures={false}
        webviewDebuggingEnabled={false}
        setBuiltInZoomControls={false}
        setDisplayZoomControls={false}
        // iOS has no zoom switch; a page that asks for no scaling cannot be pinched.
        // A bare picture (the car's MJPEG stream) is fitted into the frame.
        injectedJavaScriptBeforeContentLoaded={INJECTED_SCRIPT}
        // Android: draw the page into a hardware texture that the app composes,
        // the nearest the library comes to embedding the page as a texture
        // rather than layering the platform's view into the screen.
        androidLayerType="hardware"
      />
    </View>
  );
} satisfies VideoContainerComponent;

const NO_ZOOM_SCRIPT = `(function () {
  var meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';
  (document.head || document.documentElement).appendChild(meta);
})(); true;`;

/** What runs in the web view before its page: no zooming, and a bare picture fitted on black. */
const INJECTED_SCRIPT = NO_ZOOM_SCRIPT + fitPictureScript(COLORS.black);

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: VIDEO_ASPECT_RATIO },
  web: { flex: 1 },
});
